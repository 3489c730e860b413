// What the stand-in's tests share: the app's password transform rebuilt with Node's crypto (so
// the tests do not lean on the stand-in's own decryption code), and a small JSON client.

import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { DEMO_ACCOUNT, DEMO_SYSTEM_DOMAIN, type Region, type StandIn } from './server';

/** A login "random": 32 lower-case hexadecimal digits. */
export function newRandom(): string {
  return randomBytes(16).toString('hex');
}

/** The "password" value of a login body, made the way the app makes it. */
export function transformPassword(password: string, random: string): string {
  const word = createHash('md5').update(random, 'utf8').digest('hex').slice(8, 24).toUpperCase();
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(word, 'utf8'),
    Buffer.from(word.slice(8, 16) + word.slice(0, 8), 'utf8'),
  );
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()])
    .toString('hex')
    .toUpperCase();
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: any;
}

export async function call(
  base: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string; signal?: AbortSignal } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token !== undefined) headers.Authorization = init.token;
  const res = await fetch(base + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export const LOGIN_PATH = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';

export function loginBody(userName: string, password: string, random = newRandom()) {
  return {
    userName,
    password: transformPassword(password, random),
    random,
    systemDomain: DEMO_SYSTEM_DOMAIN,
  };
}

/** Signs in to one region with the demo account; answers the access token. */
export async function signIn(standIn: StandIn, region: Region): Promise<string> {
  const answer = await call(standIn.urls[region], LOGIN_PATH, {
    body: loginBody(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password),
  });
  if (answer.json?.code !== 200) throw new Error(`demo login to ${region} refused: ${answer.text}`);
  return answer.json.data.accessToken as string;
}
