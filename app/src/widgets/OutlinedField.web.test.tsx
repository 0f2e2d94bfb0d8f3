/**
 * @jest-environment ./src/testing/browserEnvironment.js
 */
import { act, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { createRoot, type Root } from 'react-dom/client';

import { OutlinedField } from './OutlinedField';

// Drawn as the browser build draws it: react-native-web, and the web variant of the keyboard.
jest.mock('react-native', () => ({
  ...jest.requireActual('react-native-web'),
  // A browser has no native modules.
  TurboModuleRegistry: { get: () => null },
}));
jest.mock('./keyboardEntry', () => jest.requireActual('./keyboardEntry.web'));

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** A field that keeps what it is given, as a form does; `typed` gets every text it reports. */
function Field(props: { keyboardType?: KeyboardTypeOptions; secure?: boolean; typed: string[] }) {
  const [value, setValue] = useState('');
  return (
    <OutlinedField
      label="Field"
      value={value}
      onChangeText={(text) => {
        props.typed.push(text);
        setValue(text);
      }}
      keyboardType={props.keyboardType}
      secure={props.secure}
      testID="field"
    />
  );
}

function draw(props: Omit<Parameters<typeof Field>[0], 'typed'>) {
  const typed: string[] = [];
  act(() => root.render(<Field {...props} typed={typed} />));
  const input = host.querySelector('input');
  if (!input) throw new Error('no input drawn');
  return { input, typed };
}

/** Types `text` into the input as the browser reports it: the value changes, then "input". */
function type(input: HTMLInputElement, text: string) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('OutlinedField in the browser', () => {
  it.each<[string, string | null, string | null, Parameters<typeof draw>[0]]>([
    ['the e-mail keyboard', 'text', 'email', { keyboardType: 'email-address' }],
    ['the phone pad', 'tel', null, { keyboardType: 'phone-pad' }],
    ['the numeric keyboard', null, 'numeric', { keyboardType: 'numeric' }],
    ['the default keyboard', null, null, {}],
    ['a secret', 'password', null, { secure: true }],
  ])('draws %s as type %p with input mode %p', (_what, type, inputMode, props) => {
    const { input } = draw(props);
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
  });

  it('keeps the spaces around a text typed where an e-mail is asked for', () => {
    const { input, typed } = draw({ keyboardType: 'email-address' });
    type(input, ' CV000123 ');
    expect(typed).toEqual([' CV000123 ']);
    expect(input.value).toBe(' CV000123 ');
    // Still an e-mail field for the browser's own help, without its spelling marks.
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('autocorrect')).toBe('off');
  });

  it('keeps the e-mail keyboard after the field is drawn again', () => {
    const { input } = draw({ keyboardType: 'email-address' });
    type(input, 'a');
    type(input, 'ab');
    expect(input.getAttribute('inputmode')).toBe('email');
    expect(input.getAttribute('type')).toBe('text');
  });
});
