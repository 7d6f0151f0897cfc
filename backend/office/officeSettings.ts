/** Settings of the publisher's office, read from the environment at start. */
export interface OfficeSettings {}

export function loadOfficeSettings(_env: NodeJS.ProcessEnv): OfficeSettings {
  return {};
}
