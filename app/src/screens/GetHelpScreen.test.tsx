/*
 * Drives the help screen through the rendered app, with the "getHelp" endpoint answered by the
 * test. A case sets up the answer, opens the screen, types, presses send, and then compares the
 * raw request bodies and the toasts with what is expected. The clock is faked, so requests move on
 * when a helper advances it. Held answers let a case act while a message is still out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { close, open } from '../navigation/moves';
import { logInAs } from '../testing/fixtures';
import { fillIn } from '../testing/forms';
import { answerPosts, bodyText, holdAnswers, json, rawAnswer } from '../testing/http';
import { openScreen } from '../testing/renderApp';
import { advance } from '../testing/timers';
import { toastsShown } from '../testing/toasts';

const SENT = 'success: Message sent successfully!';
const FAILED = 'error: Failed to send message. Please try again later.';
const TOPICS = [
  'General',
  'Digital Gold',
  'Savings',
  'Payments',
  'Withdrawal',
  'Salary',
  'Cashback Income',
];

/**
 * Gives back the list of request bodies as raw text, filled in as requests arrive. Comparing text
 * rather than parsed objects also pins the order of the keys and the exact blanks. An answer waits
 * for the promise in "before", if one is given.
 */
const answerGetHelp = (answer: () => Response, before?: Promise<void>) =>
  answerPosts('getHelp', answer, bodyText, before);

/**
 * With a faked clock nothing timed moves by itself, so the 50 ms are stepped by hand to let the
 * request and its answer through. If the answer is held, this returns with the message still out.
 */
const pressSend = async () => {
  fireEvent.press(screen.getByTestId('help-send'));
  await advance(50);
};
/**
 * The input is controlled, so its value prop is the message state of the screen.
 */
const typed = () => screen.getByTestId('help-message').props.value;
/**
 * Returns a list rather than one topic, so two chips selected at once would show up as a failure.
 * A chip that is not drawn makes getByTestId throw.
 */
const selectedTopics = () =>
  TOPICS.filter((t) => screen.getByTestId(`help-topic-${t}`).props.accessibilityState?.selected);

describe('GetHelpScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await logInAs({ token: 'tok-asha' });
  });
  // Puts the real clock back so that the fake one does not carry over into later tests.
  afterEach(() => jest.useRealTimers());

  it('offers the seven topics with "General" chosen, and sends it untouched with the text as typed', async () => {
    const sent = answerGetHelp(json({ status: 1, message: 'Received' }));
    await openScreen('/get-help');
    // The pattern collects the chips in the order drawn, so a missing, extra or misplaced topic
    // fails here.
    expect(screen.getAllByTestId(/^help-topic-/).map((chip) => chip.props.testID)).toEqual(
      TOPICS.map((topic) => `help-topic-${topic}`),
    );
    expect(selectedTopics()).toEqual(['General']);
    expect(screen.getByText('Select Topic')).toBeTruthy();
    expect(screen.getByText('Enter your message')).toBeTruthy();
    expect(screen.getByTestId('help-message').props.placeholder).toBe('Type your message here');

    // The blanks at both ends and the line break show that nothing is trimmed. The break appears
    // as the two characters \n in the expected body because JSON escapes it.
    fillIn({ 'help-message': '  My gold\nis missing ' });
    await pressSend();
    expect(sent).toEqual(['{"topic":"General","message":"  My gold\\nis missing "}']);
    expect(await toastsShown()).toEqual([SENT]);
    expect(typed()).toBe('');
    expect(selectedTopics()).toEqual(['General']);
  });

  it('sends the chosen topic exactly, and keeps it chosen for the next message', async () => {
    const sent = answerGetHelp(json({ status: 1 }));
    await openScreen('/get-help');
    fireEvent.press(screen.getByText('Salary'));
    // The second press must replace the first choice, not add to it.
    fireEvent.press(screen.getByText('Cashback Income'));
    expect(selectedTopics()).toEqual(['Cashback Income']);
    fillIn({ 'help-message': 'Where is my cashback?' });
    await pressSend();
    // The first success emptied the field, so the text has to be typed again, while the topic is
    // not touched.
    fillIn({ 'help-message': 'Again' });
    await pressSend();
    expect(sent).toEqual([
      '{"topic":"Cashback Income","message":"Where is my cashback?"}',
      '{"topic":"Cashback Income","message":"Again"}',
    ]);
    expect(selectedTopics()).toEqual(['Cashback Income']);
  });

  it('an empty field is refused here and nothing is sent; blanks alone are sent', async () => {
    const sent = answerGetHelp(json({ status: 1 }));
    await openScreen('/get-help');
    await pressSend();
    // Checked before the blanks are sent, since this same list goes on filling.
    expect(sent).toEqual([]);
    expect(await toastsShown()).toEqual(['error: Please enter a message']);
    fillIn({ 'help-message': '   ' });
    await pressSend();
    expect(sent).toEqual(['{"topic":"General","message":"   "}']);
  });

  // Success needs both a good HTTP status and the number 1 as status, without an error text. When
  // the service gives an error, its text comes first and the general failure follows, so those
  // rows expect two toasts.
  it.each<[string, () => Response, string[]]>([
    ['a 201 with status 1', json({ status: 1 }, 201), [SENT]],
    ['a 200 with status 0 and no error', json({ status: 0, message: 'No' }), [FAILED]],
    [
      'an error on a 200 with status 0',
      json({ status: 0, error: 'Please choose one of the listed topics.' }),
      ['error: Please choose one of the listed topics.', FAILED],
    ],
    [
      'an error on a 200 with status 1',
      json({
        status: 1,
        error:
          'You have sent several messages in the last hour. Please wait before sending another.',
      }),
      [
        'error: You have sent several messages in the last hour. Please wait before sending another.',
        FAILED,
      ],
    ],
    ['a 500 with status 1', json({ status: 1 }, 500), [FAILED]],
    ['status 1 written as text', json({ status: '1' }), [FAILED]],
    ['no connection', () => HttpResponse.error(), [FAILED]],
    ['a body that is not JSON', rawAnswer('Bad gateway', 502), [FAILED]],
  ])('after %s shows only the toasts expected', async (_what, answer, toasts) => {
    answerGetHelp(answer);
    await openScreen('/get-help');
    fillIn({ 'help-message': 'Help me' });
    await pressSend();
    expect(await toastsShown()).toEqual(toasts);
    // A message that did not go stays to be sent again.
    expect(typed()).toBe(toasts.includes(SENT) ? '' : 'Help me');
  });

  it('each press sends again, even while a message is out', async () => {
    const held = holdAnswers();
    const sent = answerGetHelp(json({ status: 1 }), held.promise);
    await openScreen('/get-help');
    fillIn({ 'help-message': 'Twice' });
    await pressSend();
    await pressSend();
    // Released inside act so that the state changes set off by both answers are applied before the
    // checks.
    await act(async () => held.release());
    await advance(50);
    expect(sent).toHaveLength(2);
    expect(await toastsShown()).toEqual([SENT, SENT]);
  });

  it('an answer after the member left shows nothing', async () => {
    const held = holdAnswers();
    // With the screen open this refusal would give two toasts, the service's text and the general
    // one, so an empty list covers both places that check whether the screen is still there.
    answerGetHelp(json({ status: 0, error: 'Refused' }), held.promise);
    // The screen underneath makes its own request on opening, which needs an answer too.
    answerPosts('postTeam', json({ status: 1, data: [] }), bodyText);
    await openScreen('/my-team');
    // Opened over another screen, so that it can be left.
    act(() => open('/get-help'));
    await screen.findByTestId('screen-/get-help');
    fillIn({ 'help-message': 'Bye' });
    await pressSend();
    // Leaving must come before the release, or the answer would arrive while the screen is still
    // open.
    act(() => close());
    await act(async () => held.release());
    await advance(50);
    expect(await toastsShown()).toEqual([]);
  });
});
