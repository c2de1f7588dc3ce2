// The local ENT assistant service under /sinari/api: no clinic sign-in; the patient is known only
// by the anonymous id the service issues (`nvr_pid`, taken from the cookie or the X-Nvr-Pid
// header). The assistant is scripted, not a model: it asks a fixed series of questions, finds
// danger signs by a term table and assesses by rules, and marks everything it says as `mock`.

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie } from 'hono/cookie';
import { cors } from 'hono/cors';
import { buildAssessment, urgencyOf } from './assessment';
import {
  crisisSign,
  dangerLabel,
  dangerSignsIn,
  dangerSignsOfIntake,
  isRefusedText,
  withoutContacts,
} from './danger_signs';
import { faqItemFor, faqSeed } from './faq_seed';
import { clientAddressOf, entApiPath, forwardedForHeader, forwarderHeader } from './forwarding';
import { readIntake } from './questionnaire';
import {
  EntAssistantState,
  type EntConsultation,
  type EntMessage,
  maxConsultationsPerPatient,
  newConsultation,
} from './state';
import {
  dangerReply,
  type EntLang,
  type EntText,
  entLangOf,
  errorTexts,
  fieldErrorTexts,
  finalizeRequestText,
  followUpQuestions,
  openingQuestions,
} from './texts';

const pidHeader = 'x-nvr-pid';
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/** The turn after which the patient's next answer closes the consultation with an assessment. */
export const lastTurn = 5;
/** From this turn on the patient may ask for the assessment. */
export const finalizeFromTurn = 2;
const maxMessageLength = 2000;
const maxBodyBytes = 64 * 1024;

/** The socket's peer: the app's server itself for every request it passes on. */
function socketPeer(c: EntContext): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The address a request is budgeted by: the client's as the app's servers name it, else the peer. */
function clientAddress(c: EntContext, forwardingSecret: string | null): string {
  const request = {
    forwarder: c.req.header(forwarderHeader),
    forwardedFor: c.req.header(forwardedForHeader),
  };
  return clientAddressOf(request, socketPeer(c), forwardingSecret);
}

/** The patient id: null until a first consultation is asked for (see the middleware). */
type EntEnv = { Variables: { pid: string | null; lang: EntLang } };
type EntContext = Context<EntEnv>;

const tashkent = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Asia/Tashkent',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const label = (d: Date): string => tashkent.format(d);

function fail(
  c: EntContext,
  status: number,
  code: string,
  message: EntText,
  extra: {
    consultation?: EntConsultation;
    rejectedText?: string;
    retryable?: boolean;
    fields?: string[];
    retryAfterMs?: number;
  } = {},
): Response {
  const lang = c.get('lang');
  if (extra.retryAfterMs !== undefined)
    c.header('retry-after', String(Math.max(1, Math.ceil(extra.retryAfterMs / 1000))));
  return c.json(
    {
      ok: false,
      error: {
        code,
        message: message[lang],
        retryable: extra.retryable ?? status >= 500,
        ...(extra.fields ? { fields: extra.fields } : {}),
      },
      ...(extra.consultation ? { consultation: consultationJson(extra.consultation) } : {}),
      ...(extra.rejectedText !== undefined ? { rejectedText: extra.rejectedText } : {}),
    },
    status as 400,
  );
}

function messageJson(m: EntMessage): Record<string, unknown> {
  return { id: m.id, role: m.role, kind: m.kind, content: m.content, redFlags: [...m.redFlags], mock: true };
}

function canFinalize(c: EntConsultation): boolean {
  return c.status === 'active' && c.aiTurns >= finalizeFromTurn;
}

export function consultationJson(c: EntConsultation): Record<string, unknown> {
  return {
    id: c.id,
    status: c.status,
    urgency: c.urgency,
    areas: [...c.intake.areas],
    complaint: c.intake.complaint,
    redFlags: [...c.redFlags],
    aiRedFlags: [],
    assessment: c.assessment,
    assessmentSource: c.assessmentSource,
    mock: true,
    aiTurns: c.aiTurns,
    canFinalize: canFinalize(c),
    createdAtLabel: label(c.createdAt),
    reviewedAtLabel: c.reviewedAt ? label(c.reviewedAt) : null,
    reviewedByName: c.reviewedByName,
    messages: c.messages.map(messageJson),
    notes: c.notes.map((n) => ({
      text: n.text,
      doctorName: n.doctorName,
      createdAtLabel: label(n.createdAt),
    })),
  };
}

function summaryJson(c: EntConsultation): Record<string, unknown> {
  return {
    id: c.id,
    status: c.status,
    urgency: c.urgency,
    createdAtLabel: label(c.createdAt),
    areas: [...c.intake.areas],
    complaint: c.intake.complaint,
    redFlags: [...c.redFlags],
    mock: true,
  };
}

function awaitingAssistant(c: EntConsultation): boolean {
  const last = c.messages.at(-1);
  return c.status === 'active' && (last === undefined || last.role === 'user');
}

let messageCount = 0;
const messageId = (): string => `m${Date.now().toString(36)}${(++messageCount).toString(36)}`;

function say(c: EntConsultation, kind: EntMessage['kind'], content: string, redFlags: string[] = []): void {
  c.messages.push({ id: messageId(), role: 'assistant', kind, content, redFlags });
}

function addRedFlags(c: EntConsultation, codes: readonly string[]): void {
  for (const code of codes) if (!c.redFlags.includes(code)) c.redFlags.push(code);
  c.urgency = urgencyOf(c.intake, c.redFlags);
}

/**
 * The assistant's next question (its turn), with a warning first when new danger signs came up;
 * after words of a crisis, no question but the assessment with the clinic's call.
 */
function nextTurn(c: EntConsultation, lang: EntLang, newSigns: readonly string[]): void {
  if (c.redFlags.includes(crisisSign)) {
    finish(c, lang);
    return;
  }
  c.aiTurns += 1;
  const question =
    c.aiTurns === 1
      ? openingQuestions[c.intake.areas[0] ?? 'throat'][lang]
      : followUpQuestions[Math.min(c.aiTurns - 2, followUpQuestions.length - 1)][lang];
  const warning =
    newSigns.length > 0
      ? `${dangerReply[lang].replace('{signs}', newSigns.map((s) => dangerLabel(s, lang)).join(', '))}\n\n`
      : '';
  say(c, 'text', warning + question, [...newSigns]);
}

function finish(c: EntConsultation, lang: EntLang): void {
  const fallback = c.forceFallback;
  c.forceFallback = false;
  c.assessment = buildAssessment(c.intake, c.redFlags, lang, fallback);
  c.assessmentSource = fallback ? 'fallback' : 'script';
  c.status = 'completed';
  say(c, 'assessment', String(c.assessment.summary), []);
}

async function jsonBody(c: EntContext): Promise<Record<string, unknown> | null> {
  try {
    const body = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : null;
  } catch {
    return null;
  }
}

export type EntAssistantOptions = {
  /** The secret the app's servers prove their forwarding header with; none: the peer counts. */
  readonly forwardingSecret?: string | null;
};

export function entAssistantApp(state: EntAssistantState, options: EntAssistantOptions = {}): Hono<EntEnv> {
  const forwardingSecret = options.forwardingSecret ?? null;
  const ownConsultation = (c: EntContext): EntConsultation | null => {
    const pid = c.get('pid');
    return pid == null ? null : state.ownedBy(c.req.param('id') ?? '', pid);
  };
  const app = new Hono<EntEnv>().basePath(entApiPath);
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['accept', 'content-type', pidHeader],
      exposeHeaders: [pidHeader],
      maxAge: 600,
    }),
  );
  app.use('*', async (c, next) => {
    c.set('lang', entLangOf(c.req.query('lang')));
    const offered = c.req.header(pidHeader)?.trim() || getCookie(c, 'nvr_pid');
    let pid = offered && uuid.test(offered) && state.isKnownPatient(offered) ? offered : null;
    const fault = state.takeFault(pid);
    // An id is minted only for a first consultation: lists and reads without one are empty.
    if (pid == null && c.req.method === 'POST' && c.req.path === `${entApiPath}/consultations`) {
      pid = state.newPatient();
      // Both carriers: a native client reads the cookie, a browser (which cannot) the header.
      const secure = new URL(c.req.url).protocol === 'https:' ? '; Secure' : '';
      c.header(
        'set-cookie',
        `nvr_pid=${pid}; Path=${entApiPath}; Max-Age=31536000; HttpOnly; SameSite=Lax${secure}`,
        {
          append: true,
        },
      );
      c.header(pidHeader, pid);
    }
    c.set('pid', pid);
    if (fault?.kind === 'timeout') await new Promise((ok) => setTimeout(ok, fault.delayMs));
    if (fault?.kind === 'server')
      return fail(c, fault.status, 'unavailable', errorTexts.server, { retryable: true });
    if (fault?.kind === 'html404')
      return c.html('<!doctype html><html><body><h1>404 Not Found</h1></body></html>', 404);
    await next();
  });
  app.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => fail(c as EntContext, 413, 'too_large', errorTexts.tooLarge),
    }),
  );

  app.get('/faq', (c) => c.json({ ok: true, items: faqSeed.map((f) => faqItemFor(f, c.get('lang'))) }));

  app.get('/consultations', (c) => {
    const pid = c.get('pid');
    return c.json({ ok: true, consultations: pid == null ? [] : state.listFor(pid).map(summaryJson) });
  });

  app.post('/consultations', async (c) => {
    const owner = c.get('pid');
    if (owner == null) return fail(c, 500, 'server', errorTexts.server);
    if (state.consultationCount(owner) >= maxConsultationsPerPatient)
      return fail(c, 429, 'too_many_consultations', errorTexts.tooManyConsultations);
    const body = await jsonBody(c);
    if (!body) return fail(c, 400, 'invalid_request', errorTexts.badBody);
    const intake = readIntake(body);
    if ('errors' in intake) {
      return fail(c, 400, 'invalid_questionnaire', fieldErrorTexts[intake.errors[0]], {
        fields: intake.errors,
      });
    }
    const redFlags = [...new Set([...dangerSignsOfIntake(intake), ...dangerSignsIn(intake.complaint)])];
    // A first consultation keeps a new id for good: budgeted, so ids cannot be minted without end;
    // one that shows danger signs is assessed whatever the budget.
    if (state.consultationCount(owner) === 0 && redFlags.length === 0) {
      const budget = state.takeFirstConsultation(clientAddress(c, forwardingSecret));
      if (!budget.ok)
        return fail(c, 429, 'too_many_consultations', errorTexts.tooManyConsultations, {
          retryAfterMs: budget.retryAfterMs,
        });
    }
    const consultation = state.add(newConsultation(owner, intake, urgencyOf(intake, redFlags), redFlags));
    return c.json({ ok: true, consultation: consultationJson(consultation) }, 201);
  });

  app.get('/consultations/:id', (c) => {
    const consultation = ownConsultation(c);
    if (!consultation) return fail(c, 404, 'not_found', errorTexts.notFound);
    return c.json({ ok: true, consultation: consultationJson(consultation) });
  });

  app.post('/consultations/:id/messages', async (c) => {
    const consultation = ownConsultation(c);
    if (!consultation) return fail(c, 404, 'not_found', errorTexts.notFound);
    const lang = c.get('lang');
    const body = await jsonBody(c);
    if (!body) return fail(c, 400, 'invalid_request', errorTexts.badBody, { consultation });
    const done = () => c.json({ ok: true, consultation: consultationJson(consultation) });

    if (body.action === 'faq') {
      const item = typeof body.id === 'string' ? faqSeed.find((f) => f.id === body.id) : undefined;
      if (!item) return fail(c, 404, 'faq_not_found', errorTexts.faqNotFound, { consultation });
      consultation.messages.push({
        id: messageId(),
        role: 'user',
        kind: 'faq_question',
        content: item.question[lang],
        redFlags: [],
      });
      say(consultation, 'faq_answer', item.answer[lang]);
      return done();
    }
    if (!['message', 'continue', 'finalize'].includes(body.action as string))
      return fail(c, 400, 'invalid_action', errorTexts.badAction, { consultation });
    if (consultation.status !== 'active') return fail(c, 409, 'closed', errorTexts.closed, { consultation });

    if (body.action === 'continue') {
      if (awaitingAssistant(consultation)) nextTurn(consultation, lang, []);
      return done();
    }
    if (body.action === 'finalize') {
      if (!canFinalize(consultation)) return fail(c, 409, 'too_early', errorTexts.tooEarly, { consultation });
      consultation.messages.push({
        id: messageId(),
        role: 'user',
        kind: 'finalize_request',
        content: finalizeRequestText[lang],
        redFlags: [],
      });
      finish(consultation, lang);
      return done();
    }

    const text = typeof body.text === 'string' ? body.text : '';
    if (text.trim() === '' || text.length > maxMessageLength)
      return fail(c, 400, 'invalid_message', errorTexts.badMessage, { consultation });
    if (awaitingAssistant(consultation))
      return fail(c, 409, 'awaiting_assistant', errorTexts.awaiting, { consultation });
    const signs = dangerSignsIn(text);
    // Words of a crisis are answered before a number or a link is refused; neither is kept with them.
    const crisis = signs.includes(crisisSign);
    if (!crisis && isRefusedText(text))
      return fail(c, 422, 'text_refused', errorTexts.refused, { consultation, rejectedText: text });
    const newSigns = signs.filter((s) => !consultation.redFlags.includes(s));
    consultation.messages.push({
      id: messageId(),
      role: 'user',
      kind: 'text',
      content: crisis ? withoutContacts(text) : text.trim(),
      redFlags: signs,
    });
    addRedFlags(consultation, signs);
    // The last-turn hint promised it: the answer to the fifth question closes the consultation.
    if (consultation.aiTurns >= lastTurn) finish(consultation, lang);
    else nextTurn(consultation, lang, newSigns);
    return done();
  });

  app.notFound((c) => fail(c, 404, 'not_found', errorTexts.notFound));
  app.onError((error, c) => {
    console.error(
      `[ent] ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : error}`,
    );
    return fail(c, 500, 'server', errorTexts.server);
  });
  return app;
}

export { EntAssistantState };
