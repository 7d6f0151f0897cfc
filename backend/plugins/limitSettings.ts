/** Limits that protect the server from slow, greedy or hostile clients, read at start. */
export interface LimitSettings {}

export function loadLimitSettings(_env: NodeJS.ProcessEnv): LimitSettings {
  return {};
}
