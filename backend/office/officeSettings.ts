import { loadOfficeRuleSettings, type OfficeRuleSettings } from './ruleSettings.ts';

/** Settings of the publisher's office, read from the environment at start. */
export interface OfficeSettings {
  rules: OfficeRuleSettings;
}

export function loadOfficeSettings(env: NodeJS.ProcessEnv): OfficeSettings {
  return { rules: loadOfficeRuleSettings(env) };
}
