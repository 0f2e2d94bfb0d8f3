/** The loan products a member applies for, by the code the service knows them by, in grid order. */
export const LOAN_PRODUCTS = [
  { type: '1', name: 'HL & Lap Loan' },
  { type: '2', name: 'Business Loan' },
  { type: '3', name: 'Personal Loan' },
  { type: '4', name: 'Home Loan' },
  { type: '5', name: 'Vehicle Loan' },
  { type: '6', name: 'Education Loan' },
] as const;

/** The product name of a code in its text form; a code the app does not know is just "Loan". */
export function getLoanType(code: string): string {
  return LOAN_PRODUCTS.find((product) => product.type === code)?.name ?? 'Loan';
}
