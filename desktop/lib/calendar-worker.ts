// Body of the thread that parses one calendar: it answers exactly one message, the rows
// as `events` or the failure's text as `error`, and then ends. The host gives it a heap
// limit and a time limit, so a hostile file can cost no more than those.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { parseCalendar, type ParseOptions } from './calendar-ics';

export interface CalendarWorkerData {
  readonly text: unknown;
  readonly options: ParseOptions;
  /** False when only whether the file parses matters: no rows are sent back then. */
  readonly keepRows?: boolean;
}

export type CalendarWorkerReply = { readonly events: unknown } | { readonly error: string };

/** The one reply to a start message; never throws. */
export function calendarWorkerReply(data: CalendarWorkerData): CalendarWorkerReply {
  try {
    const rows = parseCalendar(data.text, data.options);
    return { events: data.keepRows === false ? [] : rows };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

if (!isMainThread && parentPort) {
  parentPort.postMessage(calendarWorkerReply(workerData as CalendarWorkerData));
}
