/** The service's idea of now; tests pass their own to move time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
