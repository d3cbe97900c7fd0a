/*
 * Runs one call between two phones whose client settings allow relayed paths only, against a
 * coturn server started for the run. The setup starts coturn first, because its host and
 * credentials go into the client settings of the stack, and then opens both phones and connects
 * their members. The test drives the call from both pages and then asks each page which path it
 * took.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasCoturn, startCoturn, type Coturn } from '../support/coturn';
import { callPath, callPhone, callSheet, placeCall, seesTheOtherSide, type CallPhone } from './call-phones';
import { startStack, type Stack } from './stack';

describe.skipIf(!hasCoturn)('a call through TURN alone (skipped: coturn is not installed)', () => {
  let coturn: Coturn;
  let stack: Stack;
  let ana: CallPhone;
  let bo: CallPhone;

  beforeAll(async () => {
    coturn = await startCoturn();
    // the TURN settings as a deployment gives them, and every path through the relay
    stack = await startStack({
      calls: true,
      clientEnv: {
        VITE_TURN_HOST: coturn.host,
        VITE_TURN_USERNAME: coturn.username,
        VITE_TURN_CREDENTIAL: coturn.credential,
        VITE_ICE_TRANSPORT_POLICY: 'relay',
      },
    });
    ana = await callPhone(stack, 'ana@example.com', 'Ana');
    bo = await callPhone(stack, 'bo@example.com', 'Bo');
    await stack.connect(ana.memberId, bo.memberId);
  }, 120_000);
  afterAll(async () => {
    // A setup that failed halfway leaves one or both unset, and what did start is still shut down.
    await stack?.close();
    await coturn?.stop();
  });

  it('connects both phones over relayed candidates and shows each side to the other', async () => {
    await placeCall(ana.page, 'Bo');
    await callSheet(bo.page).getByRole('button', { name: 'Accept call' }).click();
    await seesTheOtherSide(bo.page);
    await seesTheOtherSide(ana.page);
    for (const phone of [ana, bo]) {
      // the pair in use is reported once the browser nominated it, which may come after the picture
      await expect.poll(async () => (await callPath(phone.page))?.local, { timeout: 10_000 }).toBe('relay');
      // Read afresh after the poll, so the servers, both ends and the byte count come from one
      // report.
      const path = await callPath(phone.page);
      expect(path).toMatchObject({
        iceServers: [
          `stun:${coturn.host}`,
          `turn:${coturn.host}?transport=udp`,
          `turn:${coturn.host}?transport=tcp`,
        ],
        policy: 'relay',
        local: 'relay',
        remote: 'relay',
      });
      // A nominated pair alone would pass the checks above; the bytes show that data came in over
      // it.
      expect(path!.bytesReceived).toBeGreaterThan(1000);
    }
    // the relay granted allocations to the user of the settings
    expect(coturn.log()).toContain(`user <${coturn.username}>: incoming packet ALLOCATE processed, success`);
  });
});
