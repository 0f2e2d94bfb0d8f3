/*
 * Drives the KYC form through the rendered app, with the network answered by local handlers and
 * the photo picker mocked. One helper answers the three loads (earlier record, states, districts)
 * and returns a log of the requests, which the tests compare with what the form shows. Each test
 * sets its handlers, opens the form and then moves the fake clock so that answers can land. The
 * later groups cover failed loads, a change of state, the submission and the photo uploads, the
 * last two with handlers of their own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import type { ViewStyle } from 'react-native';

import { config } from '../config';
import type { JsonObject } from '../models/json';
import type { PickedFile } from '../services/api_service';
import { logInAs, withoutKey } from '../testing/fixtures';
import { fillIn } from '../testing/forms';
import { answerPosts, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { server } from '../testing/server';
import { advance } from '../testing/timers';
import { toastPairs, toastsShown } from '../testing/toasts';
import { pickImageFromGallery } from '../utils/imagePicker';

// The gallery is a device facility: the member's choice is played through its module.
jest.mock('../utils/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
// Node has no React Native FormData: the picked file travels the way the browser build sends it.
jest.mock('../services/filePart', () => jest.requireActual('../services/filePart.web'));

/**
 * The mocked function under its mock type, so a test can set what the gallery gives back: a file,
 * or null when nothing is picked.
 */
const pick = pickImageFromGallery as jest.MockedFunction<typeof pickImageFromGallery>;

beforeEach(() => {
  // With fake timers the tests step through delays, such as the rise of the button, without
  // waiting for them.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops the answer and the recorded calls of the last test, so that the check that the gallery
  // was not opened starts from zero.
  pick.mockReset();
});

/**
 * MH has two districts and KA one, with no id in common, so a list left over from the other state
 * would show.
 */
const STATES = [
  { id: 'MH', name: 'Maharashtra' },
  { id: 'KA', name: 'Karnataka' },
];
// District ids come as numbers and are used as their text.
const DISTRICTS: Record<string, JsonObject[]> = {
  MH: [
    { id: 501, district: 'Pune' },
    { id: 502, district: 'Mumbai' },
  ],
  KA: [{ id: 601, district: 'Mysuru' }],
};

/**
 * This order is shared by fieldValues, RECORD_TEXTS and the submitted JSON. The row that expects
 * only a pin code relies on it too: it takes six empty texts and puts '411001' in seventh place.
 */
const TEXT_KEYS = [
  'aadhar_number',
  'pan_number',
  'account_number',
  'ifsc_code',
  'bank_name',
  'location',
  'pincode',
];

/** An earlier record as "mykyc" sends it: the numbers masked, the ids as texts. */
function record(overrides: JsonObject = {}): JsonObject {
  // The overrides are spread last, so a test can replace a field but not remove one; withoutKey
  // does that. Status 0 stands for a pending record and 1 for an approved one.
  return {
    aadhar_number: 'XXXXXXXX9012',
    pan_number: 'ABCDE1234F',
    account_number: 'XXXXXXXX4321',
    ifsc_code: 'HDFC0001234',
    bank_name: 'HDFC Bank',
    location: 'Pune',
    pincode: '411001',
    state: 'MH',
    district: '501',
    status: 0,
    documents: [],
    ...overrides,
  };
}
/**
 * What the seven fields show for record(): the masked numbers appear just as they were sent.
 */
const RECORD_TEXTS = [
  'XXXXXXXX9012',
  'ABCDE1234F',
  'XXXXXXXX4321',
  'HDFC0001234',
  'HDFC Bank',
  'Pune',
  '411001',
];
const EMPTY_TEXTS = TEXT_KEYS.map(() => '');

/**
 * Status 0 with null data means that the member has no record yet. The form has to take it as an
 * empty start and show no error.
 */
const NO_RECORD = json({ status: 0, data: null, message: 'No KYC record found.' });
const withRecord = (overrides: JsonObject = {}) => json({ status: 1, data: record(overrides) });

/** Each answer in turn, the last one for every later request. */
function inTurn(...answers: (() => Response)[]): () => Response {
  // With two answers the calls give the first, the second and then the second again: `next` runs
  // 0, 1, 2 while the index is capped at 1. At least one answer is needed.
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)]();
}

/**
 * Whatever is left out falls back to a default: no earlier record, the two states, and the
 * districts listed above.
 */
type Service = {
  mykyc?: () => Response;
  state?: () => Response;
  city?: (stateId: string) => Response;
  /** Answers wait for these: "state", or a state id for its districts. */
  hold?: Record<string, Promise<void>>;
};

const url = (endpoint: string) => `${config.apiBaseUrl}${endpoint}`;

/** Answers the three loads; returns the requests in the order they came ("city MH"…). */
function serve(service: Service = {}): string[] {
  // Returned empty and filled by the handlers later, so a test reads it after time has moved on. A
  // request is logged before its hold is awaited, so one that is still waiting already counts as
  // sent.
  const sent: string[] = [];
  server.use(
    http.post(url('mykyc'), async ({ request }) => {
      sent.push(`mykyc ${await request.text()}`);
      return (service.mykyc ?? NO_RECORD)();
    }),
    http.post(url('state'), async ({ request }) => {
      sent.push(`state ${await request.text()}`);
      // Without a hold this awaits undefined and goes straight on.
      await service.hold?.state;
      return (service.state ?? json({ status: 1, data: STATES }))();
    }),
    http.post(url('city'), async ({ request }) => {
      // The body of a request can be read only once, so it is taken as text and used for both the
      // state id and the log.
      const text = await request.text();
      const stateId = String((JSON.parse(text) as JsonObject).state_id);
      sent.push(`city ${text}`);
      await service.hold?.[stateId];
      // A state without an entry, such as 'ZZ', gets a good answer with an empty list, not a
      // failure.
      return service.city
        ? service.city(stateId)
        : HttpResponse.json({ status: 1, data: DISTRICTS[stateId] ?? [] });
    }),
  );
  return sent;
}

/**
 * The login comes first, as the loads start when the route opens; the 50 ms of fake time then let
 * them and the prefill settle.
 */
async function openKyc() {
  await logInAs({ token: 'tok-asha' });
  await openScreen('/kyc-apply');
  await advance(50);
}

const fieldValues = () => TEXT_KEYS.map((key) => screen.getByTestId(`kyc-${key}`).props.value);
/**
 * The closed box of a drop-down: the name chosen, the placeholder, or the bare id while its list
 * is missing.
 */
const shown = (testID: string) => screen.getByTestId(`${testID}-text`);

/** The values listed by the drop-down `testID`, read by opening it and closing it again. */
function listed(testID: string): string[] {
  // Opening is not neutral: an empty list is loaded when it is opened, so calling this can itself
  // send a request.
  fireEvent.press(screen.getByTestId(testID));
  // The value is what follows the prefix in the test id: 'kyc-state-item-MH' gives 'MH'.
  const values = screen
    .queryAllByRole('menuitem')
    .map((item) => String(item.props.testID).slice(`${testID}-item-`.length));
  fireEvent.press(screen.getByTestId(`${testID}-backdrop`));
  return values;
}

/**
 * The value must already be listed, since getByTestId throws when the item is not there. After
 * choosing a state, let its districts arrive before choosing one.
 */
function choose(testID: string, value: string) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByTestId(`${testID}-item-${value}`));
}

describe('KYC form on opening', () => {
  // After the earlier record come the seven field texts, the texts of the two boxes, whether the
  // button shows, and the requests in order. Districts are asked for whenever the record names a
  // state, even 'ZZ', which is not in the list. In these rows status 1 removes the button, while 0
  // and 2 keep it.
  it.each<[string, () => Response, string[], string, string, boolean, string[]]>([
    [
      'no earlier record',
      NO_RECORD,
      EMPTY_TEXTS,
      'Select State',
      'Select District',
      true,
      ['mykyc {}', 'state {}'],
    ],
    [
      'a pending record',
      withRecord(),
      RECORD_TEXTS,
      'Maharashtra',
      'Pune',
      true,
      ['mykyc {}', 'state {}', 'city {"state_id":"MH"}'],
    ],
    [
      'an approved record',
      withRecord({ status: 1 }),
      RECORD_TEXTS,
      'Maharashtra',
      'Pune',
      false,
      ['mykyc {}', 'state {}', 'city {"state_id":"MH"}'],
    ],
    [
      'a record whose state is not in the list',
      withRecord({ state: 'ZZ', district: '9' }),
      RECORD_TEXTS,
      'Select State',
      'Select District',
      true,
      ['mykyc {}', 'state {}', 'city {"state_id":"ZZ"}'],
    ],
    [
      "a record whose district is not in its state's list",
      withRecord({ district: '999' }),
      RECORD_TEXTS,
      'Maharashtra',
      'Select District',
      true,
      ['mykyc {}', 'state {}', 'city {"state_id":"MH"}'],
    ],
    [
      'a record without a state (the states are loaded all the same)',
      withRecord({ state: null, district: null }),
      RECORD_TEXTS,
      'Select State',
      'Select District',
      true,
      ['mykyc {}', 'state {}'],
    ],
    [
      'a record lacking some texts and its documents',
      json({ status: 1, data: { state: null, district: null, status: 2, pincode: '411001' } }),
      [...EMPTY_TEXTS.slice(0, 6), '411001'],
      'Select State',
      'Select District',
      true,
      ['mykyc {}', 'state {}'],
    ],
  ])('with %s', async (_, mykyc, texts, state, district, buttonShown, requests) => {
    const sent = serve({ mykyc });
    await openKyc();
    // Two more seconds give a late request or toast the chance to appear before the checks.
    await advance(2000);

    expect(fieldValues()).toEqual(texts);
    expect(shown('kyc-state')).toHaveTextContent(state, { exact: true });
    expect(shown('kyc-district')).toHaveTextContent(district, { exact: true });
    // For an approved record the button must be absent, not just disabled.
    expect(screen.queryByTestId('kyc-submit') !== null).toBe(buttonShown);
    expect(sent).toEqual(requests);
    // Comes after the requests have been compared, because opening a list may send another one.
    expect(listed('kyc-state')).toEqual(['MH', 'KA']);
    expect(await toastsShown()).toEqual([]);
  });

  it('shows the state names and the district names, chosen by their ids', async () => {
    // The record holds '502' as text while the list sends the number 502, so the name appears only
    // if the two are compared as texts.
    serve({ mykyc: withRecord({ district: '502' }) });
    await openKyc();
    expect(shown('kyc-district')).toHaveTextContent('Mumbai', { exact: true });
    fireEvent.press(screen.getByTestId('kyc-district'));
    expect(screen.getByTestId('kyc-district-item-501')).toHaveTextContent('Pune');
    // 502 is the chosen district, and only the start of its item's text is fixed here.
    expect(screen.getByTestId('kyc-district-item-502')).toHaveTextContent(/^Mumbai/);
  });

  // The last two columns name the holds in the order of their release: 'state' for the states, or
  // a state id for its districts. Either the state 'ZZ' or the district '999' is missing from the
  // lists, and both orders must end in the same boxes.
  it.each<[string, JsonObject, string, string]>([
    ['the states first', record({ state: 'ZZ' }), 'state', 'ZZ'],
    ['the districts first', record({ state: 'ZZ' }), 'ZZ', 'state'],
    ['the states first, district unknown', record({ district: '999' }), 'state', 'MH'],
    ['the districts first, district unknown', record({ district: '999' }), 'MH', 'state'],
  ])(
    'after a prefill asks for both lists at once and ends the same with %s',
    async (_, data, first, second) => {
      // The keys are the ones serve() looks up in `hold` and the table names as first and second.
      const holds = { state: holdAnswers(), [data.state as string]: holdAnswers() };
      const sent = serve({
        mykyc: json({ status: 1, data }),
        hold: {
          state: holds.state.promise,
          [data.state as string]: holds[data.state as string].promise,
        },
      });
      await openKyc();
      // Both are out before either answer has come.
      expect(sent).toEqual(['mykyc {}', 'state {}', `city {"state_id":"${data.state}"}`]);

      holds[first].release();
      await advance(50);
      holds[second].release();
      await advance(50);

      // A record with 'MH' keeps its state and loses only the unknown district; one with 'ZZ' ends
      // with both placeholders.
      const stateKnown = data.state === 'MH';
      expect(shown('kyc-state')).toHaveTextContent(stateKnown ? 'Maharashtra' : 'Select State', {
        exact: true,
      });
      expect(shown('kyc-district')).toHaveTextContent('Select District', { exact: true });
    },
  );

  it('a state id sent as a number is compared as its text', async () => {
    serve({
      mykyc: withRecord({ state: '27', district: '7' }),
      state: json({ status: 1, data: [{ id: 27, name: 'Maharashtra' }] }),
      // A district id may also come as text, unlike the numbers in DISTRICTS.
      city: () => HttpResponse.json({ status: 1, data: [{ id: '7', district: 'Pune' }] }),
    });
    await openKyc();
    expect(shown('kyc-state')).toHaveTextContent('Maharashtra', { exact: true });
    expect(shown('kyc-district')).toHaveTextContent('Pune', { exact: true });
  });
});

describe('KYC load failures', () => {
  const bad = json({ status: 0, message: 'Down' }, 500);
  // After the answers come the toasts, the last request and the field texts. A refused or
  // malformed record does not stop the states from loading, so 'state {}' still follows. One wrong
  // type rejects the record as a whole: with the pin code 411001 as a number all seven fields stay
  // empty, not just that one. A failed district list leaves the prefilled texts in place.
  it.each<[string, Service, string[], string, string[]]>([
    [
      '"mykyc" 500',
      { mykyc: bad },
      ['error: Failed to load previous KYC data.'],
      'state {}',
      EMPTY_TEXTS,
    ],
    [
      'a record without its status',
      { mykyc: json({ status: 1, data: withoutKey(record(), 'status') }) },
      ['error: Failed to load previous KYC data.'],
      'state {}',
      EMPTY_TEXTS,
    ],
    [
      'a record whose state id is a number',
      { mykyc: withRecord({ state: 27 }) },
      ['error: Failed to load previous KYC data.'],
      'state {}',
      EMPTY_TEXTS,
    ],
    [
      'a record whose pin code is a number',
      { mykyc: withRecord({ pincode: 411001 }) },
      ['error: Failed to load previous KYC data.'],
      'state {}',
      EMPTY_TEXTS,
    ],
    ['"state" 500', { state: bad }, ['error: Failed to load states.'], 'state {}', EMPTY_TEXTS],
    [
      'a state without a name',
      { state: json({ status: 1, data: [{ id: 'MH' }] }) },
      ['error: Failed to load states.'],
      'state {}',
      EMPTY_TEXTS,
    ],
    [
      '"city" 500',
      { mykyc: withRecord(), city: () => HttpResponse.json({}, { status: 500 }) },
      ['error: Failed to load districts.'],
      'city {"state_id":"MH"}',
      RECORD_TEXTS,
    ],
  ])('%s is told and the form stays usable', async (_, service, toasts, lastSent, texts) => {
    const sent = serve(service);
    await openKyc();
    expect(sent[sent.length - 1]).toBe(lastSent);
    expect(fieldValues()).toEqual(texts);
    expect(await toastsShown()).toEqual(toasts);
    // Typing must still reach the field after the failure.
    fillIn({ 'kyc-location': 'Nashik' });
    expect(screen.getByTestId('kyc-location').props.value).toBe('Nashik');
  });

  // A 500 still lets the states load, but here nothing usable came back at all, and the form sends
  // no further request until the member opens a list.
  it.each<[string, () => Response]>([
    ['no connection', () => HttpResponse.error()],
    ['an answer that is not JSON', rawAnswer('<html>busy</html>', 502)],
  ])('"mykyc" with %s says so once and asks nothing more on its own', async (_, answer) => {
    const sent = serve({ mykyc: answer });
    await openKyc();
    await advance(2000);
    expect(sent).toEqual(['mykyc {}']);
    expect(await toastsShown()).toEqual([
      'error: Could not reach Corvane. Please check your connection and try again.',
    ]);
    // The empty state list loads when the member opens it.
    expect(listed('kyc-state')).toEqual([]);
    // Opening the list above sent the request; its answer needs this time before the second look.
    await advance(50);
    expect(sent).toEqual(['mykyc {}', 'state {}']);
    expect(listed('kyc-state')).toEqual(['MH', 'KA']);
  });

  it('an empty state list loads again when opened, once while it is out', async () => {
    const held = holdAnswers();
    const sent = serve({
      state: inTurn(json({}, 500), () => HttpResponse.json({ status: 1, data: STATES })),
    });
    await openKyc();
    expect(await toastsShown()).toEqual(['error: Failed to load states.']);

    // A handler added later takes precedence in msw, so from here on this one answers 'state', and
    // it waits until released.
    server.use(
      http.post(url('state'), async () => {
        sent.push('state again');
        await held.promise;
        return HttpResponse.json({ status: 1, data: STATES });
      }),
    );
    // Opened twice while the answer is held; the log at the end must still show a single 'state
    // again'.
    expect(listed('kyc-state')).toEqual([]);
    expect(listed('kyc-state')).toEqual([]);
    await advance(50);
    // Pressed directly and not through listed(), which would close the list again before its text
    // could be read.
    fireEvent.press(screen.getByTestId('kyc-state'));
    expect(screen.getByTestId('kyc-state-empty')).toHaveTextContent('Loading states…');
    held.release();
    await advance(50);
    // The open list fills in when the answer comes.
    expect(screen.getByTestId('kyc-state-item-KA')).toBeTruthy();
    expect(sent).toEqual(['mykyc {}', 'state {}', 'state again']);
  });

  it('an empty district list loads again when opened; with no state it asks nothing', async () => {
    const sent = serve({
      mykyc: withRecord(),
      city: inTurn(json({}, 500), () => HttpResponse.json({ status: 1, data: DISTRICTS.MH })),
    });
    await openKyc();
    expect(await toastsShown()).toEqual(['error: Failed to load districts.']);
    // Still chosen (and sent) while its list is missing: the box shows the id itself.
    expect(shown('kyc-district')).toHaveTextContent('501', { exact: true });

    // This first look finds the list empty and sets off the second request; the look after the
    // wait finds both districts.
    expect(listed('kyc-district')).toEqual([]);
    await advance(50);
    expect(listed('kyc-district')).toEqual(['501', '502']);
    expect(shown('kyc-district')).toHaveTextContent('Pune', { exact: true });
    // One request came from the prefill and one from opening the empty list.
    expect(sent.filter((line) => line.startsWith('city'))).toHaveLength(2);
  });

  it('with no state chosen the district list asks nothing and says why', async () => {
    const sent = serve();
    await openKyc();
    fireEvent.press(screen.getByTestId('kyc-district'));
    expect(screen.getByTestId('kyc-district-empty')).toHaveTextContent(
      'Please select a state first.',
    );
    // Gives a request time to go out, so that its absence from the log means something.
    await advance(50);
    expect(sent).toEqual(['mykyc {}', 'state {}']);
  });
});

describe('choosing a state', () => {
  it("clears the district at once and lists the new state's districts when they come", async () => {
    const held = holdAnswers();
    // Only the answer for KA is held; the districts of MH arrive normally for the prefill.
    const sent = serve({ mykyc: withRecord(), hold: { KA: held.promise } });
    await openKyc();
    expect(shown('kyc-district')).toHaveTextContent('Pune', { exact: true });

    choose('kyc-state', 'KA');
    await advance(10);
    expect(shown('kyc-state')).toHaveTextContent('Karnataka', { exact: true });
    expect(shown('kyc-district')).toHaveTextContent('Select District', { exact: true });
    // The districts of MH must not be offered under KA while its own list is still out. This
    // opening sends no second request either, as the log below has a single one for KA.
    expect(listed('kyc-district')).toEqual([]);

    held.release();
    await advance(50);
    expect(listed('kyc-district')).toEqual(['601']);
    choose('kyc-district', '601');
    expect(shown('kyc-district')).toHaveTextContent('Mysuru', { exact: true });

    // Asked again even for a state whose list is stored.
    choose('kyc-state', 'MH');
    await advance(50);
    // One request from the prefill, then one for each of the two choices of a state.
    expect(sent.filter((line) => line.startsWith('city'))).toEqual([
      'city {"state_id":"MH"}',
      'city {"state_id":"KA"}',
      'city {"state_id":"MH"}',
    ]);
  });

  it('a late district list of a state left behind does not clear the new choice', async () => {
    const late = holdAnswers();
    serve({ hold: { KA: late.promise } });
    await openKyc();
    // KA is chosen and then left for MH while its answer is still held, so the two lists arrive in
    // the opposite order to the choices.
    choose('kyc-state', 'KA');
    choose('kyc-state', 'MH');
    await advance(50);
    choose('kyc-district', '502');

    // The answer for KA now lands last, with a list that has no 502. It must neither replace the
    // list of MH nor drop the district chosen from it.
    late.release();
    await advance(50);
    expect(shown('kyc-state')).toHaveTextContent('Maharashtra', { exact: true });
    expect(shown('kyc-district')).toHaveTextContent('Mumbai', { exact: true });
    expect(listed('kyc-district')).toEqual(['501', '502']);
  });
});

describe('Update KYC', () => {
  // Collects each submitted body as raw text, so the comparison covers the order of the keys as
  // well as their values.
  const sendKyc = (answer: () => Response) => answerPosts('kyc', answer, (r) => r.text());

  async function openFilled() {
    serve();
    await openKyc();
    // Several values carry a blank at one or both ends, to show what trimming does to the body
    // sent.
    fillIn({
      'kyc-aadhar_number': ' 2345 6789 0124 ',
      'kyc-pan_number': 'abcde1234f',
      'kyc-account_number': '001234567890',
      'kyc-ifsc_code': 'HDFC0001234 ',
      'kyc-bank_name': 'HDFC Bank',
      'kyc-location': ' Pune',
      'kyc-pincode': '411001',
    });
    // The state goes first, and its districts need time to arrive before there is an item 502 to
    // press.
    choose('kyc-state', 'MH');
    await advance(50);
    choose('kyc-district', '502');
  }

  // ' 2345 6789 0124 ' goes out as '2345 6789 0124': the ends are trimmed, the blanks inside stay,
  // and so do the small letters of the PAN. The district is sent as the text '502', although the
  // list gave a number.
  const SENT =
    '{"aadhar_number":"2345 6789 0124","pan_number":"abcde1234f",' +
    '"account_number":"001234567890","ifsc_code":"HDFC0001234","bank_name":"HDFC Bank",' +
    '"location":"Pune","pincode":"411001","state":"MH","district":"502"}';

  it('shows each missing field its message and sends nothing', async () => {
    const sent = sendKyc(json({ status: 1, message: 'x' }));
    serve();
    await openKyc();
    fillIn({ 'kyc-pan_number': ' ' });
    // By now the button has finished rising into place.
    await advance(2000);
    fireEvent.press(screen.getByTestId('kyc-submit'));
    await advance(50);

    // Eight of the nine fields are listed; the PAN is left out because it holds a blank.
    const messages = [
      ['aadhar_number', 'Please enter Aadhar number'],
      ['account_number', 'Please enter Account Number'],
      ['ifsc_code', 'Please enter IFSC Code'],
      ['bank_name', 'Please enter Bank Name'],
      ['location', 'Please enter Location'],
      ['pincode', 'Please enter Pin Code'],
      ['state', 'Please select a state'],
      ['district', 'Please select a district'],
    ];
    for (const [key, message] of messages) {
      expect(screen.getByTestId(`kyc-${key}-error`)).toHaveTextContent(message, { exact: true });
    }
    // A blank is not empty: only the service judges it.
    expect(screen.queryByTestId('kyc-pan_number-error')).toBeNull();
    expect(sent).toEqual([]);
  });

  // A 422 gives one toast for each field that has messages, showing the first message only: two
  // toasts here, none for pan_number with its empty list, and no 'Invalid input'. A 500 replaces
  // the service's message with a fixed text. A body that is not JSON counts as no connection, even
  // with status 200.
  it.each<[string, () => Response, string[]]>([
    [
      'accepted',
      json({ status: 1, message: 'Your KYC details have been submitted for verification.' }),
      ['success: Your KYC details have been submitted for verification.'],
    ],
    ['accepted with 201', json({ status: 1, message: 'Submitted.' }, 201), ['success: Submitted.']],
    [
      'refused with 200',
      json({ status: 0, message: 'Your KYC is already verified.' }),
      ['error: Your KYC is already verified.'],
    ],
    [
      'a 422 with two fields of two messages',
      json(
        {
          status: 0,
          message: 'Invalid input',
          errors: {
            aadhar_number: ['Please enter a valid 12-digit Aadhar number.', 'Second aadhar text'],
            ifsc_code: ['Please enter a valid IFSC code.', 'Second IFSC text'],
            pan_number: [],
          },
        },
        422,
      ),
      [
        'error: Please enter a valid 12-digit Aadhar number.',
        'error: Please enter a valid IFSC code.',
      ],
    ],
    [
      'a 500',
      json({ status: 0, message: 'Server fault' }, 500),
      ['error: KYC Submission failed. Please check your inputs.'],
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      ['error: Could not reach Corvane. Please check your connection and try again.'],
    ],
    [
      'an answer that is not JSON',
      rawAnswer('Bad gateway', 200),
      ['error: Could not reach Corvane. Please check your connection and try again.'],
    ],
  ])('%s: told in toasts; the form and the button stay', async (_, answer, toasts) => {
    const sent = sendKyc(answer);
    await openFilled();
    await advance(2000);
    fireEvent.press(screen.getByTestId('kyc-submit'));
    await advance(50);

    expect(await toastsShown()).toEqual(toasts);
    // Sent once, in order and trimmed; never again on its own.
    expect(sent).toEqual([SENT]);
    // Trimming touches only what is sent; the field keeps its blanks as typed.
    expect(fieldValues()[0]).toBe(' 2345 6789 0124 ');
    expect(shown('kyc-district')).toHaveTextContent('Mumbai', { exact: true });
    expect(screen.getByTestId('kyc-submit')).toBeTruthy();
  });

  it('rises into place a moment after opening', async () => {
    serve();
    await openKyc();
    // Reads the opacity and the vertical shift of the view around the button. Its style may be
    // nested arrays, so it is flattened completely before the two parts are looked up.
    const rising = () => {
      const style = [screen.getByTestId('kyc-submit-rise').props.style].flat(
        Infinity,
      ) as ViewStyle[];
      const placed = style.find((part) => part?.opacity !== undefined);
      const shift = style.find((part) => part?.transform !== undefined)?.transform;
      return [placed?.opacity, (shift as { translateY: number }[] | undefined)?.[0]?.translateY];
    };
    // 50 ms after opening, the button is fully transparent and 100 units below its place.
    expect(rising()).toEqual([0, 100]);
    await advance(550);
    // Nothing has moved after 600 ms in all, so the rise starts only after a delay.
    expect(rising()).toEqual([0, 100]);
    await advance(450);
    // Eased out: well past half-way at half the time.
    const [opacity] = rising();
    expect(opacity).toBeGreaterThan(0.6);
    expect(opacity).toBeLessThan(1);
    await advance(450);
    // At 1500 ms in all the button is opaque and in its final place.
    expect(rising()).toEqual([1, 0]);
  });
});

describe('document photos', () => {
  // What is kept of an upload: the session token from the header, the form keys in their order,
  // the kind, and the name and type of the file.
  type Upload = { token: string | null; keys: string[]; kind: unknown; image: unknown };
  type ReadForm = { get(name: string): unknown; keys(): IterableIterator<string> };

  async function readUpload(request: Request): Promise<Upload> {
    const form = (await request.formData()) as unknown as ReadForm;
    // An image that arrives as anything but a file is recorded as null, so the comparison with a
    // name and type fails.
    const image = form.get('image');
    return {
      token: request.headers.get('token'),
      keys: [...form.keys()],
      kind: form.get('kind'),
      image: image instanceof File ? { name: image.name, type: image.type } : null,
    };
  }

  // The name expected in the upload is the last part of `path`, PAN_1.jpg, and the expected type
  // image/jpeg agrees with the one in the data URI.
  const picked: PickedFile = {
    path: '/storage/emulated/0/DCIM/PAN_1.jpg',
    uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
  };
  const tileStatus = (kind: string) => screen.getByTestId(`kyc-doc-${kind}-status`);

  it('reads "Uploaded" for the documents the record lists', async () => {
    // Only 'aadhar' is listed, so the tile for the PAN card has to stay open for an upload.
    serve({ mykyc: withRecord({ documents: ['aadhar'] }) });
    await openKyc();
    expect(screen.getByText('PAN Card Photo')).toBeTruthy();
    expect(screen.getByText('Aadhar Card Photo')).toBeTruthy();
    expect(tileStatus('aadhar')).toHaveTextContent('Uploaded', { exact: true });
    expect(tileStatus('pan')).toHaveTextContent('Tap to upload', { exact: true });
  });

  it('uploads the picked photo with its kind; the tile then reads "Uploaded"', async () => {
    const held = holdAnswers();
    pick.mockResolvedValue(picked);
    const seen = answerPosts(
      'kyc-document',
      json({ status: 1, message: 'PAN card photo uploaded.' }),
      readUpload,
      held.promise,
    );
    // The first 'mykyc', on opening, finds no record; the second, after the upload, lists 'pan'.
    const sent = serve({
      mykyc: inTurn(NO_RECORD, withRecord({ documents: ['pan'] })),
    });
    await openKyc();
    // The second record holds the location 'Pune', so a form filled again from it would lose this
    // text and fail the last check.
    fillIn({ 'kyc-location': 'typed before' });

    fireEvent.press(screen.getByTestId('kyc-doc-pan'));
    // The pick and the building of the request take several asynchronous steps, so the test waits
    // until the handler has seen it.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(tileStatus('pan')).toHaveTextContent('Uploading…', { exact: true });
    // A second tap while it is out sends nothing more.
    fireEvent.press(screen.getByTestId('kyc-doc-pan'));
    held.release();
    await advance(100);

    expect(seen).toEqual([
      {
        token: 'tok-asha',
        keys: ['kind', 'image'],
        kind: 'pan',
        image: { name: 'PAN_1.jpg', type: 'image/jpeg' },
      },
    ]);
    expect(await toastPairs()).toEqual([['success', 'PAN card photo uploaded.']]);
    expect(tileStatus('pan')).toHaveTextContent('Uploaded', { exact: true });
    expect(tileStatus('aadhar')).toHaveTextContent('Tap to upload', { exact: true });
    // Only the documents were read again: the typed form stays.
    expect(sent.filter((line) => line.startsWith('mykyc'))).toHaveLength(2);
    expect(screen.getByTestId('kyc-location').props.value).toBe('typed before');
  });

  // A 422 shows the message of its image field instead of 'Invalid', a refusal at status 200 shows
  // its own message, and a lost connection shows the connection text.
  it.each<[string, () => Response, string]>([
    [
      'a refused photo',
      json(
        {
          status: 0,
          message: 'Invalid',
          errors: { image: ['Please upload a PNG, JPEG or WebP image.'] },
        },
        422,
      ),
      'error: Please upload a PNG, JPEG or WebP image.',
    ],
    [
      'a refusal at status 200',
      json({ status: 0, message: 'Your KYC is already verified.' }),
      'error: Your KYC is already verified.',
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      'error: Could not reach Corvane. Please check your connection and try again.',
    ],
  ])('%s is told and the tile stays as it was', async (_, answer, toast) => {
    pick.mockResolvedValue({ ...picked, path: 'aadhar.png' });
    const seen = answerPosts('kyc-document', answer, readUpload);
    serve();
    await openKyc();
    fireEvent.press(screen.getByTestId('kyc-doc-aadhar'));
    await advance(100);
    expect(seen).toHaveLength(1);
    // The kind follows the tile that was pressed, not the name of the file.
    expect(seen[0].kind).toBe('aadhar');
    expect(await toastsShown()).toEqual([toast]);
    expect(tileStatus('aadhar')).toHaveTextContent('Tap to upload', { exact: true });
  });

  it('sends nothing when the member picks no photo', async () => {
    // null is the picker's answer when nothing was chosen; it must end the upload without a
    // request and without a toast.
    pick.mockResolvedValue(null);
    const seen = answerPosts('kyc-document', json({ status: 1 }), readUpload);
    serve();
    await openKyc();
    fireEvent.press(screen.getByTestId('kyc-doc-pan'));
    await advance(100);
    expect(seen).toEqual([]);
    expect(await toastsShown()).toEqual([]);
  });

  it('cannot be changed once the KYC is approved', async () => {
    pick.mockResolvedValue(picked);
    // Status 1 marks the record as approved, which locks the tiles as well as removing the submit
    // button.
    serve({ mykyc: withRecord({ status: 1, documents: ['pan', 'aadhar'] }) });
    await openKyc();
    fireEvent.press(screen.getByTestId('kyc-doc-pan'));
    await advance(100);
    // The tap has to stop before the gallery opens, not merely before the upload is sent.
    expect(pick).not.toHaveBeenCalled();
    expect(tileStatus('pan')).toHaveTextContent('Uploaded', { exact: true });
  });
});
