/** Why a provider call did not give a usable answer. The message never carries keys or request data. */
export type ProviderFailure = 'timeout' | 'refusal' | 'malformed' | 'http' | 'network';

export class ProviderError extends Error {
  constructor(
    readonly reason: ProviderFailure,
    message: string,
    readonly status?: number,
  ) {
    super(`${reason}: ${message}`);
    this.name = 'ProviderError';
  }
}
