import { http, HttpResponse } from 'msw';

import { config } from '../config';
import { User } from '../models/user';
import { server } from '../testing/server';
import { SessionService } from '../utils/authentication';
import { ApiService } from './api_service';

test('smoke', async () => {
  server.use(
    http.post(`${config.apiBaseUrl}plan`, async ({ request }) =>
      HttpResponse.json({
        got: await request.text(),
        ct: request.headers.get('content-type'),
        token: request.headers.get('token'),
      }),
    ),
  );
  await SessionService.login(
    't',
    User.fromJson({
      id: 1,
      uid: 'u',
      name: 'n',
      email: 'e',
      post: 'p',
      verified: 1,
      phone: '1',
      age: 'a',
      gender: 'g',
      token: 'tok',
      wallet_balance: 0,
      created_at: 'c',
      updated_at: 'u',
    }),
  );
  const r = await ApiService.post('plan', {});
  expect(r).toEqual({
    statusCode: 200,
    body: { got: '{}', ct: 'application/json; charset=utf-8', token: 'tok' },
  });
});
