/** Settings of the office's counts and estimate, read from the environment at start. */
export interface OfficeRuleSettings {}

export function loadOfficeRuleSettings(_env: NodeJS.ProcessEnv): OfficeRuleSettings {
  return {};
}
