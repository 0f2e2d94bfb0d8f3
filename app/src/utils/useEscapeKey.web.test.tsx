/**
 * @jest-environment ./src/testing/browserEnvironment.js
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { useEscapeKey } from './useEscapeKey.web';

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  // The host must be in the document, or key events would not bubble from the body through a tree
  // that React has mounted normally.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting runs the hook's cleanup, which takes its keydown listener off the document so it
  // cannot react in the next test.
  act(() => root.unmount());
  host.remove();
});

function Listener({ active, onEscape }: { active: boolean; onEscape: () => void }) {
  useEscapeKey(active, onEscape);
  return null;
}

/**
 * Dispatched on the body, the event reaches the hook's listener on the document only because it
 * bubbles.
 */
const press = (key: string) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

describe('useEscapeKey in the browser', () => {
  it('runs the newest handler for Escape while active, and ignores other keys', () => {
    const first = jest.fn();
    const second = jest.fn();
    act(() => root.render(<Listener active onEscape={first} />));
    // Active stays true here, so the listener is not attached again; the second handler is reached
    // through the ref the hook refreshes after each render.
    act(() => root.render(<Listener active onEscape={second} />));
    press('Enter');
    press('Escape');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops listening when no longer active or gone', () => {
    const onEscape = jest.fn();
    act(() => root.render(<Listener active onEscape={onEscape} />));
    act(() => root.render(<Listener active={false} onEscape={onEscape} />));
    press('Escape');
    act(() => root.render(<Listener active onEscape={onEscape} />));
    // The empty fragment replaces Listener and so unmounts it while it was still active.
    act(() => root.render(<></>));
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
  });

  it('leaves an Escape already taken by something else', () => {
    const onEscape = jest.fn();
    act(() => root.render(<Listener active onEscape={onEscape} />));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    document.body.dispatchEvent(taken);
    expect(onEscape).not.toHaveBeenCalled();
  });
});
