// What phones and piggy banks ask of the server, in the proportions of a real family day: a
// piggy bank polls every 3 seconds (most of all traffic), each phone with the app open polls its
// notices every 20 seconds, and now and then a home screen, a piggy bank's screen or a write.
import type { Call } from './load.js';

export interface MixFamily {
  parent: string;
  /** The child's Basic credentials as its phone signs in (password or access secret). */
  child: string;
  device: string;
  piggyId: number;
  piggyCode: string;
  /** The piggy bank of the parent's own family (phones of a few families' parents are open). */
  parentPiggyId: number;
  /** Ids the parent's and the child's phones keep for themselves. */
  parentPhone: string;
  childPhone: string;
}

export const phoneId = (family: number, who: number) =>
  (family * 4 + who).toString(16).padStart(32, '0');

const get = (path: string, auth: string): Call => ({
  method: 'GET',
  path: `/api/${path}`,
  headers: { accept: 'application/json', 'accept-encoding': 'br, gzip', authorization: auth },
});

const post = (path: string, auth: string, body: unknown): Call => ({
  method: 'POST',
  path: `/api/${path}`,
  headers: { accept: 'application/json', 'content-type': 'application/json', authorization: auth },
  body: JSON.stringify(body),
});

type Slot = (family: MixFamily, i: number) => Call;
const times = (n: number, slot: Slot): Slot[] => Array.from({ length: n }, () => slot);

/** A hundred calls in the proportions of the day; a write alternates a new task and an LED choice. */
const slots: Slot[] = [
  ...times(88, (f) => get('device/state', f.device)),
  ...times(4, (f) => get(`notifications/unseen?device=${f.childPhone}`, f.child)),
  ...times(2, (f) => get(`notifications/unseen?device=${f.parentPhone}`, f.parent)),
  (f) => get('family', f.parent),
  (f) => get('piggies', f.child),
  (f) => get(`piggies/${f.piggyId}`, f.child),
  (f) => get(`piggies/${f.parentPiggyId}`, f.parent),
  (f) => get(`user/login?device=${f.parentPhone}`, f.parent),
  (f, i) =>
    i % 200 < 100
      ? post(`tasks?piggyId=${f.parentPiggyId}`, f.parent, { name: `Nova ${i}`, points: 3 })
      : post(`piggies/${f.piggyCode}/led-preference?color=blue&style=lively`, f.child, {}),
];

export const mixShare = {
  device: 88,
  notices: 6,
  reads: 5,
  writes: 1,
};

/** The loopback address a family's home calls from (its phones and piggy bank share it). */
export const homeAddress = (family: number) =>
  `127.${20 + Math.floor(family / 62_500)}.${1 + (Math.floor(family / 250) % 250)}.${1 + (family % 250)}`;

/** Call `i` of the mix and the home it comes from; consecutive calls come from families far apart. */
function mixAt(families: readonly MixFamily[], i: number): { call: Call; home: string } {
  const index = (Math.floor(i / 100) * 7919 + (i % 100) * 104_729) % families.length;
  return { call: slots[i % 100]!(families[index]!, i), home: homeAddress(index) };
}

/** Call `i` of the mix, sent from its home's own address. */
export const phoneMix =
  (families: readonly MixFamily[]) =>
  (i: number): Call => {
    const { call, home } = mixAt(families, i);
    return { ...call, localAddress: home };
  };

/**
 * Call `i` of the mix as a reverse proxy in front of the servers passes it on: over the proxy's
 * own kept-alive connections, naming the home's address in `X-Forwarded-For`.
 */
export const proxiedMix =
  (families: readonly MixFamily[]) =>
  (i: number): Call => {
    const { call, home } = mixAt(families, i);
    return { ...call, headers: { ...call.headers, 'x-forwarded-for': home } };
  };
