// One agent role with its primary and fallback connection: the primary when
// it has a key, the fallback when the primary fails or has none. A cancel is
// never treated as a failure to fall back from, and neither is a provider's
// "slow down" when the caller asked to pause and retry instead.
import { hasKey, type AgentLabel, type RoleConfig } from '../contract/ai-settings.js';
import type { AgentAttempt } from '../contract/curation.js';
import { logger } from '../base/log.js';
import { isRateLimitError } from '../ai/agent-call.js';
import { isCancellation, type CancelHandle } from './cancellation.js';
import { messageOrText } from '../base/errors.js';

const log = logger('fallback');

export async function runRoleWithFallback<T>(
  role: AgentLabel,
  primary: RoleConfig,
  fallback: RoleConfig,
  handle: CancelHandle,
  call: (connection: RoleConfig, attempt: AgentAttempt) => Promise<T>,
  options: { pauseOnRateLimit?: boolean } = {},
): Promise<T> {
  const passOnRateLimit = (error: unknown, attempt: AgentAttempt) => {
    if (!options.pauseOnRateLimit || !isRateLimitError(error)) return;
    log.warn(`${role} ${attempt} rate limited: ${error.message}`);
    throw error;
  };
  let primaryMessage: string;
  if (hasKey(primary)) {
    handle.throwIfCanceled();
    try {
      return await call(primary, 'primary');
    } catch (error) {
      if (handle.canceled || isCancellation(error)) throw error;
      passOnRateLimit(error, 'primary');
      primaryMessage = messageOrText(error);
      log.warn(`${role} primary failed: ${primaryMessage}`);
    }
  } else {
    primaryMessage = `No ${role} API key configured.`;
  }

  if (!hasKey(fallback)) {
    throw new Error(`${role} failed. ${primaryMessage} No fallback is configured for this role.`);
  }
  handle.throwIfCanceled();
  log.warn(`${role} fallback engaged: provider=${fallback.provider} model=${fallback.model}`);
  try {
    return await call(fallback, 'fallback');
  } catch (error) {
    if (handle.canceled || isCancellation(error)) throw error;
    passOnRateLimit(error, 'fallback');
    const fallbackMessage = messageOrText(error);
    log.error(`${role} fallback failed: ${fallbackMessage}`);
    throw new Error(`${role} failed. Primary error: ${primaryMessage} Fallback error: ${fallbackMessage}`);
  }
}
