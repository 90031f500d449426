import type { Page, Route } from 'playwright-core';
import { DEFAULT_API_SERVER_HOST } from '../../src/config';

/** Where the app asks whether its version is current, unless developer mode points elsewhere. */
export const UPDATE_URL = `https://${DEFAULT_API_SERVER_HOST}/versions/beta/1/`;

export type UpdateAnswer = (route: Route) => Promise<void> | void;

/** An answer of the update server; it allows the app's origin, as a real one must for a browser. */
export function updateReply(body: string | Buffer, status = 200): UpdateAnswer {
  return (route) => route.fulfill({ status, body, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' } });
}

/**
 * An update server that finds this version current, for tests that count log lines: offline,
 * the check would add its failure to the log.
 */
export async function currentVersion(page: Page): Promise<void> {
  await page.route(UPDATE_URL, updateReply('1000 1007'));
}
