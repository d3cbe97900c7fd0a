/*
 * Checks how host settings become a call's ICE server list and how a text setting becomes its
 * transport policy. Each table row is compared with the whole list, so order and left-out entries
 * count too.
 */
import { describe, expect, it } from 'vitest';
import { icePolicyFrom, iceServersFrom } from './ice-servers';

const none = { stunHost: '', turnHost: '', turnUsername: '', turnCredential: '' };
const credential = '0123456789abcdef0123456789abcdef';
/**
 * Expected on each entry of the TURN host, its STUN one included, but not on the public STUN
 * entry.
 */
const turn = { username: 'torvane', credential };

describe('the ICE servers of a call', () => {
  // Without a port, `turn.example.net` stays bare in its STUN entry and gets 3478 in the TURN
  // ones; with `:40123` all three carry 40123. The path in the last row fails the host pattern, so
  // nothing is listed.
  it.each([
    ['no setting: none, and no public host built in', none, []],
    [
      'both hosts: the four entries in order',
      {
        stunHost: 'stun.example.net',
        turnHost: 'turn.example.net',
        turnUsername: 'torvane',
        turnCredential: credential,
      },
      [
        { urls: 'stun:stun.example.net:19302' },
        { urls: 'stun:turn.example.net', ...turn },
        { urls: 'turn:turn.example.net:3478?transport=udp', ...turn },
        { urls: 'turn:turn.example.net:3478?transport=tcp', ...turn },
      ],
    ],
    [
      'the public STUN host alone',
      { ...none, stunHost: ' stun.example.net ' },
      [{ urls: 'stun:stun.example.net:19302' }],
    ],
    [
      'a TURN host with a port of its own',
      { ...none, turnHost: '127.0.0.1:40123', turnUsername: 'torvane', turnCredential: credential },
      [
        { urls: 'stun:127.0.0.1:40123', ...turn },
        { urls: 'turn:127.0.0.1:40123?transport=udp', ...turn },
        { urls: 'turn:127.0.0.1:40123?transport=tcp', ...turn },
      ],
    ],
    ['a TURN host that is no host name', { ...none, turnHost: 'turn.example.net/x?transport=tcp' }, []],
  ])('%s', (_name, settings, servers) => {
    expect(iceServersFrom(settings)).toEqual(servers);
  });

  it('goes through the TURN server alone only when told "relay"', () => {
    // Spaces are trimmed but case counts, so `RELAY` gives `all`.
    expect(['relay', ' relay ', 'all', '', 'RELAY'].map(icePolicyFrom)).toEqual([
      'relay',
      'relay',
      'all',
      'all',
      'all',
    ]);
  });
});
