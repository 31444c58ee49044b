/**
 * Types a helper that returns a changed copy, leaving `env` untouched.
 */
export function childEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
