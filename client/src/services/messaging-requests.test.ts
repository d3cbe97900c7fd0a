/*
 * Pins down the method, address and body of the message, connection, report and block requests.
 * The real services and `Api` run over a fake transport that records each exchange, and one helper
 * reduces those records to comparable rows. No exchange is answered, so the reply callbacks are
 * empty and never run. `Api.send` hands the request to the transport before it returns, which lets
 * the tests read the records at once without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from '../platform/fakes/fake-http';
import { addresses } from './addresses';
import { Api } from './api';
import { createConnnection } from './connnection';
import { createMessage } from './message';
import { createUseraction } from './useraction';

const BASE = 'http://h:3433';

function services() {
  const http = createFakeHttp();
  const api = new Api({ http, timeoutMs: 1000, dispatch: (h) => h, onFailure: () => {} });
  const urls = addresses(BASE);
  return { http, message: createMessage(api, urls), connnection: createConnnection(api, urls) };
}

/**
 * Gives one row per request in the order sent. Bodies are parsed again so that the comparison
 * doesn't depend on the order of JSON fields; a GET has no body, and `&&` passes its undefined
 * through instead of parsing it.
 */
const sent = (http: ReturnType<typeof createFakeHttp>) =>
  http.exchanges.map((e) => [e.request.method, e.request.url, e.request.body && JSON.parse(e.request.body)]);

describe('message requests', () => {
  it('asks for threads and a thread with the query in order, the page only when given', () => {
    const { http, message } = services();
    message.message_list('t&k', undefined, () => {});
    message.message_list('tk', 2, () => {});
    message.conversationList('tk', 7, undefined, () => {});
    message.conversationList('tk', '7', 3, () => {});
    // An undefined page drops out while `limit` stays, so the third address reads
    // `token=tk&limit=5000`. The thread ids 7 and '7' give the same path, since `segment` turns
    // both into text.
    expect(sent(http)).toEqual([
      ['GET', `${BASE}/api/message_list/?token=t%26k`, undefined],
      ['GET', `${BASE}/api/message_list/?token=tk&page=2`, undefined],
      ['GET', `${BASE}/api/conversation_list/7/?token=tk&limit=5000`, undefined],
      ['GET', `${BASE}/api/conversation_list/7/?token=tk&page=3&limit=5000`, undefined],
    ]);
  });

  it('sends a list of receivers from the sheet without conv_id, and one receiver with the thread answered', () => {
    const { http, message } = services();
    const recipients = [4, 9];
    message.send_message('tk', 'Hi both', recipients, undefined, () => {});
    // With a thread given, `conv_id` is sent as the number 12. The two calls after it pass an
    // empty string and null, which `send_message` turns into undefined, and `JSON.stringify` then
    // leaves the field out.
    message.send_message('tk', 'Hi', 4, 12, () => {});
    // the live chat's first message has an empty thread id
    message.send_message('tk', 'first', '4', '', () => {});
    message.send_message('tk', 'first', 4, null, () => {});
    // The receiver keeps its shape and type in the body: a list stays a list, 4 stays a number and
    // '4' stays text.
    expect(sent(http)).toEqual([
      ['POST', `${BASE}/api/send_message/?token=tk`, { receiver: [4, 9], message: 'Hi both' }],
      ['POST', `${BASE}/api/send_message/?token=tk`, { receiver: 4, message: 'Hi', conv_id: 12 }],
      ['POST', `${BASE}/api/send_message/?token=tk`, { receiver: '4', message: 'first' }],
      ['POST', `${BASE}/api/send_message/?token=tk`, { receiver: 4, message: 'first' }],
    ]);
  });

  it('deletes, finds by name and fetches the chat history with the token in the query and ids in the body', () => {
    const { http, message } = services();
    message.delete_message('tk', 12);
    message.autoSerachUser('tk', '', () => {});
    message.live_chatDetails('tk', 42, () => {});
    // An empty search name is still sent, as `{ name: '' }`, because only undefined fields
    // disappear from a body.
    expect(sent(http)).toEqual([
      ['POST', `${BASE}/api/conversation_delete/?token=tk`, { conv_id: 12 }],
      ['POST', `${BASE}/api/find_user/?token=tk`, { name: '' }],
      ['POST', `${BASE}/api/chat_details/?token=tk`, { partner_id: 42 }],
    ]);
    for (const e of http.exchanges) expect(e.request.headers['Content-Type']).toBe('application/json');
  });
});

describe('connnection requests', () => {
  it('lists connections and requests, and answers a request with A or D by PUT', () => {
    const { http, connnection } = services();
    connnection.get_connection_list('tk', () => {});
    connnection.get_req_list('tk', () => {});
    connnection.connection_req_res('tk', 31, 'A', () => {});
    connnection.connection_req_res('tk', '32', 'D', () => {});
    // Ids in a body aren't turned into text as they are in a path, so 31 and '32' arrive with the
    // types the caller gave.
    expect(sent(http)).toEqual([
      ['GET', `${BASE}/api/connection_list/?token=tk`, undefined],
      ['GET', `${BASE}/api/connection_request_list/?token=tk`, undefined],
      ['PUT', `${BASE}/api/respond_connection?token=tk`, { connectionid: 31, response: 'A' }],
      ['PUT', `${BASE}/api/respond_connection?token=tk`, { connectionid: '32', response: 'D' }],
    ]);
  });
});

describe('invitation, report and block requests', () => {
  it('send the fields each request names, the description only when typed', () => {
    const http = createFakeHttp();
    const api = new Api({ http, timeoutMs: 1000, dispatch: (h) => h, onFailure: () => {} });
    const urls = addresses(BASE);
    const connnection = createConnnection(api, urls);
    const useraction = createUseraction(api, urls);
    connnection.interest_meet_invite('tk', 9, () => {});
    connnection.interest_meet_list('tk', () => {});
    // Here the description is undefined and the field is missing from the expected body; the next
    // call passes text and the field appears.
    useraction.report_user('tk', 7, 9, 'Spam', undefined, () => {});
    useraction.report_user('tk', 7, 9, 'Fake User', 'two accounts', () => {});
    useraction.block_user('tk', 7, 9, () => {});
    useraction.blocked_userList('tk', () => {});
    // Member 7 reports and blocks member 9. The differing numbers show up a swap of the two ids,
    // which share one type and so would still compile.
    expect(sent(http)).toEqual([
      ['POST', `${BASE}/api/interestinmeeting/?token=tk`, { receiver: 9 }],
      ['GET', `${BASE}/api/interest_list/?token=tk`, undefined],
      ['POST', `${BASE}/api/add_report/?token=tk`, { reportingAgainst: 9, reportedBy: 7, issue: 'Spam' }],
      [
        'POST',
        `${BASE}/api/add_report/?token=tk`,
        { reportingAgainst: 9, reportedBy: 7, issue: 'Fake User', description: 'two accounts' },
      ],
      ['POST', `${BASE}/api/blockunblock/?token=tk`, { userid: 7, friendid: 9 }],
      ['GET', `${BASE}/api/block_list?token=tk`, undefined],
    ]);
  });
});
