// What the dashboard's route plugins share: their options, the session cookie, the dashboard view.
import type { FastifyReply, FastifyRequest } from "fastify";
import { tokenHash } from "../auth.ts";
import { renderPanel } from "../panel.ts";
import { pageHeaders } from "../replies.ts";
import type { StatsStorage } from "../storage.ts";

export interface PanelOptions {
  /** The manager's password as a scrypt hash; no hash, no dashboard. */
  passwordHash: string | undefined;
  staleDays: number;
  /** Failed sign-ins allowed per client address in a time window (ms). */
  signInLimit: { max: number; timeWindow: number };
  bodyLimit: number;
}

export const SESSION_COOKIE = "varnokel_panel";
export const SESSION_HOURS = 12;
const QUARANTINE_SHOWN = 200;

export async function signedIn(storage: StatsStorage, request: FastifyRequest): Promise<boolean> {
  const token = request.cookies[SESSION_COOKIE];
  return token !== undefined && token !== "" && storage.hasSession(tokenHash(token));
}

export async function showPanel(
  storage: StatsStorage,
  options: PanelOptions,
  reply: FastifyReply,
  messages: { notice?: string; error?: string } = {},
): Promise<FastifyReply> {
  const [totals, venues, quarantine] = await Promise.all([
    storage.totals(),
    storage.venues(),
    storage.quarantine(QUARANTINE_SHOWN),
  ]);
  const html = renderPanel({
    totals,
    venues,
    quarantine,
    staleDays: options.staleDays,
    now: new Date(),
    ...messages,
  });
  return pageHeaders(reply).send(html);
}
