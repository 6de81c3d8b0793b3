// The environment handed to every program the back starts. Launched programs inherit the back's own
// environment, so anything secret of the back's must be kept out of it.

const secrets = new Set<string>();

/** Registers a value that no child's environment may hold (the connection secret). */
export function keepOutOfChildEnvironment(secret: string): void {
  if (secret !== '') { secrets.add(secret); }
}

/**
 * A copy of `env` (the back's own environment when not given) without any variable whose value holds a
 * registered secret.
 */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) { continue; }
    let secret = false;
    for (const s of secrets) {
      if (value.includes(s)) { secret = true; break; }
    }
    if (!secret) { out[key] = value; }
  }
  return out;
}
