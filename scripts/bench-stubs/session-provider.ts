// The session of a benchmark page (the calendar screen reads only `useSession`): the page sets
// the client before it renders.
export const benchSession: { api: unknown; user: unknown } = { api: null, user: { id: 'bench' } };

export function useSession() {
  return benchSession as never;
}
