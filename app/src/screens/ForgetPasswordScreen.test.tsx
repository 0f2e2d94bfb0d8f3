/*
 * Drives the forgotten-password form inside the rendered app, with the forgetPassword endpoint
 * answered by the test itself. Each test sets the answer first, then renders the route, then
 * submits, because the request has to find its answer in place. The assertions cover what was
 * sent, which message bar appears, and what is left in the field afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import { fillIn } from '../testing/forms';
import { answerPosts, bodyJson } from '../testing/http';
import { renderApp } from '../testing/renderApp';
import { CONNECTION_FAILED_MESSAGE } from '../widgets/LoadSlots';

/**
 * Records the token header and body of each post. A header that was not sent reads as null, which
 * lets a test prove that no token went out.
 */
const answerForgetPassword = (answer: () => Response) =>
  answerPosts('forgetPassword', answer, async (request) => ({
    token: request.headers.get('token'),
    body: await bodyJson(request),
  }));

const submit = (userId: string) => {
  fillIn({ 'forget-uid': userId });
  fireEvent.press(screen.getByTestId('forget-submit'));
};

describe('ForgetPasswordScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for a reset while logged out, without a token, sending the id as typed', async () => {
    const seen = answerForgetPassword(() => HttpResponse.json({ status: 1, message: 'Sent' }));
    renderApp('/forget-password');
    submit(' CV100007 ');
    await screen.findByTestId('message-bar-success');
    // The spaces around the id must survive, and the single entry also proves that one press sends
    // one request.
    expect(seen).toEqual([{ token: null, body: { userId: ' CV100007 ' } }]);
  });

  it('refuses an empty id and sends nothing', async () => {
    const seen = answerForgetPassword(() => HttpResponse.json({ status: 1, message: 'Sent' }));
    renderApp('/forget-password');
    submit('');
    expect(await screen.findByText('Please enter your User Id')).toBeTruthy();
    expect(seen).toHaveLength(0);
  });

  // In the 500 case the body claims status 1, yet an error is expected: the HTTP status outweighs
  // the body.
  it.each([
    [
      '200, status 1',
      () => HttpResponse.json({ status: 1, message: 'Reset link sent to your e-mail' }),
      { kind: 'success', text: 'Reset link sent to your e-mail' },
      '',
    ],
    [
      '200, status 0',
      () => HttpResponse.json({ status: 0, message: 'User not found' }),
      { kind: 'error', text: 'User not found' },
      'CV1',
    ],
    [
      '500',
      () => HttpResponse.json({ status: 1, message: 'Sent' }, { status: 500 }),
      { kind: 'error', text: 'Password change failed' },
      'CV1',
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      { kind: 'error', text: CONNECTION_FAILED_MESSAGE },
      'CV1',
    ],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>busy</html>'),
      { kind: 'error', text: CONNECTION_FAILED_MESSAGE },
      'CV1',
    ],
  ])('%s: shows the outcome and leaves the field as expected', async (_w, answer, bar, left) => {
    answerForgetPassword(answer);
    renderApp('/forget-password');
    submit('CV1');
    expect(await screen.findByTestId(`message-bar-${bar.kind}`)).toHaveTextContent(bar.text);
    // Success empties the field; after a failure 'CV1' stays, ready to be sent again.
    expect(screen.getByTestId('forget-uid')).toHaveProp('value', left);
    expect(screen.getByTestId('forget-submit')).toBeTruthy();
  });

  it('shows no bar for an accepted answer without a message, but clears the field', async () => {
    answerForgetPassword(() => HttpResponse.json({ status: 1 }));
    renderApp('/forget-password');
    submit('CV1');
    // With no bar to wait for, the emptied field is the sign that the answer was handled. Checking
    // for an alert earlier would prove nothing.
    await waitFor(() => expect(screen.getByTestId('forget-uid')).toHaveProp('value', ''));
    expect(screen.getByTestId('forget-submit')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
