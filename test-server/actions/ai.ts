/*
 * Answers the AI actions of the test server from state kept per user in ctx.state. Handlers read
 * text parameters, take the caller's record from bookOf and reply through ok or fail. Text is
 * produced on two routes that both end in cannedResult: ai_assist answers at once, while
 * assistant_submit stores a pending job that assistant_decide completes or denies later.
 * Preferences are read through currentPreferences, which puts the settings area's record before
 * the one kept here. A client has to fetch the consent value first, because ai_assist and the
 * approval of an AI job compare it exactly.
 */
import { createHash } from 'node:crypto';
import { fail, ok } from '../reply';
import type { ActionContext, ActionTable } from '../types';
import { templatesOf } from './ai-settings';
import { flag, text, userId } from './params';

// The stand-in's AI service: a named provider with its terms, canned but task-shaped results,
// the task centre with requests of a linked outside assistant, and that assistant's calendar
// rights. Nothing here calls out; results are built from the text that was sent.

export const AI_PROVIDER_NAME = 'Nordlys AI';
export const AI_PROVIDER_PRIVACY_URL = 'https://nordlys-ai.test/privacy';
/** The consent value of the provider's current terms: ten digits, a full stop, a SHA-256 hex. */
export const AI_PROVIDER_CONSENT = `1766102400.${createHash('sha256').update('nordlys-ai-terms-2026-12').digest('hex')}`;

/**
 * ai_status advertises this list and ai_assist checks against it. 'rewrite' has no case of its own
 * in cannedResult, so a name added here alone also gets the default branch instead of an error.
 */
const AI_TASKS = ['summary', 'actions', 'reply', 'translate', 'insights', 'rewrite', 'tone', 'shorten', 'template'];
/**
 * Compared exactly, capitals included. The list also filters stored settings and the changes in a
 * preference job, so a language missing here is ignored there as well.
 */
const LANGUAGES = ['Nederlands', 'Engels', 'Frans', 'Duits', 'Spaans'];
const TONES = ['professioneel', 'vriendelijk', 'kort', 'commercieel'];
/**
 * Differs from AI_TASKS: 'assistant' is accepted only here, while 'insights' and 'tone' are left
 * out.
 */
const CENTRE_TASKS = ['assistant', 'template', 'summary', 'actions', 'reply', 'rewrite', 'translate', 'shorten'];
/**
 * Caps the reply of assistant_center, not the stored list: with 61 jobs the client gets 60 and
 * has_more is true.
 */
const JOB_LIMIT = 60;
/**
 * Measured on the HTML as sent, before plain removes the tags.
 */
const MAX_BODY = 120_000;

interface Preferences {
  mode: 'manual' | 'assisted' | 'off';
  language: string;
  tone: string;
}

/**
 * kind selects the branch in assistant_decide. Only state and result change after creation; the
 * code here sets the states pending, completed and denied.
 */
interface Job {
  readonly request_id: string;
  readonly title: string;
  readonly kind: 'ai' | 'preferences';
  readonly external: boolean;
  state: 'pending' | 'running' | 'completed' | 'failed' | 'unknown' | 'denied';
  readonly created_at: string;
  readonly request: Record<string, unknown>;
  result: { text?: string; error?: string };
  /**
   * Empty for the seeded jobs. assistant_submit rejects an empty key, so a submission cannot be
   * mistaken for a retry of a seeded job.
   */
  readonly requestKey: string;
}

/**
 * read and write stay as seeded; calendar_policy replaces only the policy object.
 */
interface Agent {
  readonly client_id: string;
  readonly name: string;
  readonly read: boolean;
  readonly write: boolean;
  policy: { can_propose: boolean; can_create: boolean; can_update: boolean; can_delete: boolean };
}

interface AiBook {
  readonly preferences: Preferences;
  /**
   * Holds only hashes of earlier ai_assist requests, not their results.
   */
  readonly cache: Set<string>;
  /**
   * Newest first, an order that assistant_center passes on without sorting.
   */
  readonly jobs: Job[];
  readonly agents: Agent[];
  nextJob: number;
}


/**
 * Builds new objects on each call, so one user's decisions do not reach another's jobs. The
 * entries run from newest to oldest, and cover a pending AI job, a pending preference change and a
 * job already completed.
 */
function seedJobs(now: number): Job[] {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  return [
    {
      request_id: 'job-3003',
      title: 'Samenvatting van de bouwvergadering voor Koen',
      kind: 'ai',
      external: true,
      state: 'pending',
      created_at: at(12),
      request: {
        task: 'summary',
        input_truncated: false,
        attachments: [{ filename: 'verslag-bouwvergadering.pdf', text_truncated: true }],
        options: { template_instruction: 'Maak er drie korte punten van voor de aannemer.' },
        mail: { body: 'Verslag bouwvergadering 22 december\n\nAanwezig: Pieter, Koen, Lotte.\nDe ruwbouw loopt twee weken achter door de vorst.\nDe stabiliteitsberekening voor de verdieping is goedgekeurd.\nVolgende vergadering: 8 januari op de werf.' },
      },
      result: {},
      requestKey: '',
    },
    {
      request_id: 'job-3002',
      title: 'Standaardtaal en schrijfstijl wijzigen',
      kind: 'preferences',
      external: true,
      state: 'pending',
      created_at: at(45),
      request: { task: 'assistant', input_truncated: false, attachments: [], changes: { default_language: 'Engels', default_tone: 'vriendelijk' } },
      result: {},
      requestKey: '',
    },
    {
      request_id: 'job-3001',
      title: 'Antwoord voorstellen aan An De Smet',
      kind: 'ai',
      external: false,
      state: 'completed',
      created_at: at(26 * 60),
      request: { task: 'reply', input_truncated: false, attachments: [], options: {}, mail: { body: 'Kunnen we de stalen keukenkleuren volgende week samen bekijken?' } },
      result: { text: 'Dag An,\n\nGraag! Past dinsdag 5 januari om 10 uur in de toonzaal?\n\nMet vriendelijke groeten,\nLotte' },
      requestKey: '',
    },
  ];
}

/**
 * Seeds a user's record on first use and returns the stored object itself, so what handlers change
 * on it is still there for the next request.
 */
function bookOf(ctx: ActionContext): AiBook {
  const books = ctx.state.area('ai', () => new Map<number, AiBook>());
  const id = userId(ctx);
  let book = books.get(id);
  if (!book) {
    book = {
      preferences: { mode: 'manual', language: 'Nederlands', tone: 'professioneel' },
      cache: new Set(),
      jobs: seedJobs(ctx.state.now()),
      agents: [
        {
          client_id: 'agent-planbord',
          name: 'Planbord Assistent',
          read: true,
          write: true,
          policy: { can_propose: true, can_create: true, can_update: false, can_delete: false },
        },
        {
          client_id: 'agent-notulist',
          name: 'Notulist',
          read: true,
          write: false,
          policy: { can_propose: true, can_create: true, can_update: false, can_delete: false },
        },
      ],
      nextJob: 3004,
    };
    // Without this the next request would seed again and lose submitted jobs, decisions and
    // policies.
    books.set(id, book);
  }
  return book;
}

// The AI settings screen keeps the user's AI preferences in its own area; the AI status and
// an approved preference request use that record once it exists, so both screens agree.
interface SettingsArea {
  readonly preferences: Map<number, Record<string, string | number>>;
}

/**
 * Returns the stored record itself, or undefined while the user has none; assistant_decide writes
 * into it. If this call is the one that creates the area, it also supplies the grants, policies
 * and limits maps, which SettingsArea does not list, hence the cast.
 */
function settingsPreferences(ctx: ActionContext): Record<string, string | number> | undefined {
  const area = ctx.state.area<SettingsArea>('ai-settings', () => ({ preferences: new Map(), grants: new Map(), policies: new Map(), limits: new Map() }) as SettingsArea);
  return area.preferences.get(userId(ctx));
}

/**
 * Falls back field by field once a settings record exists. A stored language outside LANGUAGES
 * with tone 'kort' gives the language from the book and the tone 'kort'. The mode does not fall
 * back to the book: a value other than 'assisted' or 'off' counts as 'manual'.
 */
function currentPreferences(ctx: ActionContext, book: AiBook): Preferences {
  const stored = settingsPreferences(ctx);
  if (!stored) return book.preferences;
  const mode = stored.ai_mode === 'assisted' || stored.ai_mode === 'off' ? stored.ai_mode : 'manual';
  return {
    mode,
    language: LANGUAGES.includes(String(stored.default_language)) ? String(stored.default_language) : book.preferences.language,
    tone: TONES.includes(String(stored.default_tone)) ? String(stored.default_tone) : book.preferences.tone,
  };
}

/**
 * The order matters. Line breaks are converted before the tags go, and tags go before entities are
 * decoded, so an escaped &lt;b&gt; survives as the visible text <b>. &amp; comes last, so &amp;lt;
 * ends as &lt; and is not decoded twice.
 */
function plain(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The lookbehind keeps the punctuation with its sentence. Pieces of three characters or fewer and
 * lines that open with a greeting or closing are dropped: "Dag allemaal,\nKan dit morgen? Ja."
 * leaves only "Kan dit morgen?". The result can be empty.
 */
function sentences(body: string): string[] {
  return body
    .split(/\n+|(?<=[.!?])\s+/)
    .map((line) => line.trim())
    .filter((line) => line.length > 3 && !/^(dag|beste|hallo|met vriendelijke groeten|groetjes|--)/i.test(line));
}

/** A result shaped like the provider's for each task, made from the text that was sent. */
function cannedResult(task: string, body: string, language: string, tone: string, subject: string): string {
  const lines = sentences(body);
  // When the filter leaves nothing, as with the body "Ja.", the first 120 characters of the text
  // stand in.
  const first = lines[0] ?? body.slice(0, 120);
  switch (task) {
    case 'summary':
      // The second line appears from two sentences on and takes at most the second and third.
      return `Kern: ${first}${lines.length > 1 ? `\nDaarnaast: ${lines.slice(1, 3).join(' ')}` : ''}`;
    case 'actions':
      // Joining no lines gives an empty string, which || replaces with one bullet made from first.
      return lines.slice(0, 3).map((line) => `• ${line}`).join('\n') || `• ${first}`;
    case 'reply':
      // Only this task uses the subject. assistant_decide passes an empty one, so the phrase
      // naming it is left out there.
      return `Dag,\n\nBedankt voor je bericht${subject ? ` over „${subject}“` : ''}. Ik bekijk het en kom er deze week op terug.\n\n${tone === 'vriendelijk' ? 'Hartelijke groet' : 'Met vriendelijke groeten'},\nLotte`;
    case 'translate':
      // The text stays in its own language; only the prefix shows which language was asked for.
      return `[${language}] ${body.trim()}`;
    case 'insights':
      return `Afzender vraagt om een reactie. Genoemde onderwerpen: ${lines.slice(0, 2).join(' ') || first}`;
    case 'shorten':
      return first;
    case 'tone':
      return `${body.trim()}\n\n(${tone})`;
    case 'template':
      return `Dag,\n\nIk volg even op: ${first}\n\nMet vriendelijke groeten,\nLotte`;
    default:
      // Reached by 'rewrite' and 'assistant'. Line breaks count as whitespace, so the result is a
      // single line.
      return body.trim().replace(/\s+/g, ' ');
  }
}

function preferencesReply(preferences: Preferences) {
  return { ai_mode: preferences.mode, default_language: preferences.language, default_tone: preferences.tone };
}

/**
 * Keeps requestKey out of replies. The copy is shallow: request and result are still the stored
 * objects, so a caller must not change them.
 */
function jobView(job: Job) {
  const { requestKey: _key, ...view } = job;
  return view;
}

export const aiActions: ActionTable = {
  ai_status: {
    method: 'GET',
    // enabled is constant here, so a client learns that AI is off from preferences.ai_mode;
    // assistant_center derives its enabled from the mode instead.
    handle(ctx) {
      const preferences = currentPreferences(ctx, bookOf(ctx));
      return ok({
        ai: {
          enabled: true,
          configured: true,
          tasks: AI_TASKS,
          preferences: preferencesReply(preferences),
          provider_name: AI_PROVIDER_NAME,
          provider_privacy_url: AI_PROVIDER_PRIVACY_URL,
          provider_consent: AI_PROVIDER_CONSENT,
          recipient_ready: true,
        },
        templates_ready: templatesOf(ctx).some((tpl) => tpl.active),
      });
    },
  },

  ai_templates: {
    method: 'GET',
    // The templates the AI settings section edits; the assistant offers the active ones.
    handle: (ctx) => ok({ templates: templatesOf(ctx).map((template) => ({ ...template })) }),
  },

  ai_assist: {
    method: 'POST',
    // The order of the checks decides which error a client sees: the account's mode first, then
    // task, language and tone, then consent, then the body, and the template last.
    handle(ctx) {
      const book = bookOf(ctx);
      if (currentPreferences(ctx, book).mode === 'off') return fail(409, 'AI_DISABLED', 'AI staat uit voor dit account.');
      const task = text(ctx, 'task');
      const language = text(ctx, 'language');
      const tone = text(ctx, 'tone');
      if (!AI_TASKS.includes(task) || !LANGUAGES.includes(language) || !TONES.includes(tone)) {
        return fail(400, 'INVALID_INPUT', 'Kies een geldige AI-actie, taal en schrijfstijl.');
      }
      if (text(ctx, 'provider_consent') !== AI_PROVIDER_CONSENT) {
        return fail(409, 'AI_CONSENT_REQUIRED', 'De voorwaarden van de AI-provider zijn gewijzigd. Vernieuw de AI-status.');
      }
      const html = text(ctx, 'body');
      if (html.trim() === '' || html.length > MAX_BODY) return fail(400, 'INVALID_INPUT', 'Er is geen berichttekst om te verwerken.');
      // Parameters arrive as text, so the id is compared as a string. An inactive template is
      // refused just like one that does not exist.
      if (task === 'template' && !templatesOf(ctx).some((tpl) => tpl.active && String(tpl.id) === text(ctx, 'template_id'))) {
        return fail(404, 'TEMPLATE_NOT_FOUND', 'Dit AI-sjabloon bestaat niet meer.');
      }
      const body = plain(html);
      // Serialising an array keeps the field borders distinct, so "ab","c" and "a","bc" hash
      // differently. The body goes in after plain, so requests that differ only in markup share a
      // key.
      const key = createHash('sha256').update(JSON.stringify([task, language, tone, text(ctx, 'template_id'), text(ctx, 'acct'), text(ctx, 'uid'), body])).digest('hex');
      // Has to be read before the add below, or even a first request would report cached as true.
      // The result is built anew each time; the set decides only this flag.
      const cached = book.cache.has(key);
      book.cache.add(key);
      return ok({ task, result: cannedResult(task, body, language, tone, text(ctx, 'subject')), cached });
    },
  },

  assistant_center: {
    method: 'GET',
    handle(ctx) {
      const book = bookOf(ctx);
      return ok({
        provider: { provider_name: AI_PROVIDER_NAME, provider_privacy_url: AI_PROVIDER_PRIVACY_URL, recipient_ready: true, enabled: currentPreferences(ctx, book).mode !== 'off' },
        consent: { provider_consent: AI_PROVIDER_CONSENT },
        jobs: book.jobs.slice(0, JOB_LIMIT).map(jobView),
        has_more: book.jobs.length > JOB_LIMIT,
      });
    },
  },

  assistant_submit: {
    method: 'POST',
    // Stores a pending job without asking for provider consent, which assistant_decide checks on
    // approval. The limits apply to the trimmed text and instruction.
    handle(ctx) {
      const book = bookOf(ctx);
      const task = text(ctx, 'task');
      const body = text(ctx, 'text').trim();
      const instruction = text(ctx, 'instruction').trim();
      const requestKey = text(ctx, 'request_key');
      if (!CENTRE_TASKS.includes(task)) return fail(400, 'INVALID_INPUT', 'Kies een geldige opdracht.');
      if (body === '' || body.length > 12_000) return fail(400, 'INVALID_INPUT', 'Vul maximaal 12.000 tekens bronmateriaal in.');
      if (instruction.length > 750) return fail(400, 'INVALID_INPUT', 'Gebruik maximaal 750 tekens voor je opdracht.');
      // Accepts only a lowercase version 4 UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(requestKey)) return fail(400, 'INVALID_INPUT', 'Het veld request_key ontbreekt of is ongeldig.');
      // Runs after validation, so a retry must still carry valid fields. They are not compared
      // with those of the earlier job; the key alone decides.
      const earlier = book.jobs.find((job) => job.requestKey === requestKey);
      // The same key is a retry of one submission: answer with the job made the first time.
      if (earlier) return ok({ request_id: earlier.request_id, repeated: true });
      const job: Job = {
        request_id: `job-${book.nextJob++}`,
        title: instruction !== '' ? instruction.slice(0, 80) : `Opdracht: ${body.slice(0, 60)}`,
        kind: 'ai',
        external: false,
        state: 'pending',
        created_at: new Date(ctx.state.now()).toISOString(),
        request: { task, input_truncated: false, attachments: [], options: instruction ? { template_instruction: instruction } : {}, mail: { body } },
        result: {},
        requestKey,
      };
      // Added at the front to keep the list newest first; at the end, a new job could fall outside
      // the first 60 that assistant_center shows.
      book.jobs.unshift(job);
      return ok({ request_id: job.request_id });
    },
  },

  assistant_decide: {
    method: 'POST',
    // A job leaves 'pending' once, and a second decision gets a 409. Denying needs no consent and
    // leaves result empty.
    handle(ctx) {
      const book = bookOf(ctx);
      const job = book.jobs.find((entry) => entry.request_id === text(ctx, 'request_id'));
      if (!job) return fail(404, 'JOB_NOT_FOUND', 'Deze opdracht bestaat niet meer.');
      if (job.state !== 'pending') return fail(409, 'JOB_DECIDED', 'Over deze opdracht is al beslist.');
      const decision = text(ctx, 'decision');
      if (decision === 'deny') {
        job.state = 'denied';
        return ok({ state: job.state });
      }
      if (decision !== 'approve') return fail(400, 'INVALID_INPUT', 'Het veld decision ontbreekt of is ongeldig.');
      // Handled before the consent check below, because applying preferences uses no provider.
      if (job.kind === 'preferences') {
        const changes = (job.request.changes ?? {}) as Record<string, string>;
        const stored = settingsPreferences(ctx);
        // Without a settings record this is a throwaway object. The change still counts, because
        // book.preferences gets it too and currentPreferences reads that when nothing is stored.
        const target: Record<string, string | number> = stored ?? {};
        if (LANGUAGES.includes(changes.default_language)) {
          book.preferences.language = changes.default_language;
          target.default_language = changes.default_language;
        }
        if (TONES.includes(changes.default_tone)) {
          book.preferences.tone = changes.default_tone;
          target.default_tone = changes.default_tone;
        }
        job.state = 'completed';
        job.result = { text: 'De voorkeuren zijn toegepast.' };
        return ok({ state: job.state });
      }
      // Checked before the state changes, so a stale consent value leaves the job pending and it
      // can be approved again after a refresh.
      if (text(ctx, 'provider_consent') !== AI_PROVIDER_CONSENT) {
        return fail(409, 'AI_CONSENT_REQUIRED', 'De voorwaarden van de AI-provider zijn gewijzigd. Vernieuw de opdrachten.');
      }
      const mail = (job.request.mail ?? {}) as { body?: string };
      job.state = 'completed';
      // Language and tone are those in force at approval, not at submission.
      const preferences = currentPreferences(ctx, book);
      job.result = { text: cannedResult(String(job.request.task), mail.body ?? '', preferences.language, preferences.tone, '') };
      return ok({ state: job.state });
    },
  },

  calendar_agents: {
    method: 'GET',
    // The policy is copied separately because spreading the agent alone would hand out the stored
    // policy object.
    handle: (ctx) => ok({ agents: bookOf(ctx).agents.map((agent) => ({ ...agent, policy: { ...agent.policy } })) }),
  },

  calendar_policy: {
    method: 'POST',
    handle(ctx) {
      const agent = bookOf(ctx).agents.find((entry) => entry.client_id === text(ctx, 'client_id'));
      if (!agent) return fail(404, 'AGENT_NOT_FOUND', 'Deze AI-koppeling bestaat niet meer.');
      // All four fields are checked before the policy is replaced, so a bad value in the last one
      // leaves the old policy whole. There are no partial updates: a missing field is refused.
      for (const name of ['can_propose', 'can_create', 'can_update', 'can_delete']) {
        if (!['0', '1'].includes(text(ctx, name))) return fail(400, 'INVALID_INPUT', `Het veld ${name} ontbreekt of is ongeldig.`);
      }
      agent.policy = {
        can_propose: flag(ctx, 'can_propose'),
        can_create: flag(ctx, 'can_create'),
        can_update: flag(ctx, 'can_update'),
        can_delete: flag(ctx, 'can_delete'),
      };
      return ok({ policy: { ...agent.policy } });
    },
  },
};
