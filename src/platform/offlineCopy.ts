/** The installed app carries its own code; only the web build needs a copy kept for no signal. */
export function keepOfflineCopy(): void {}
