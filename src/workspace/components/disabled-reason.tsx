// The hint line under a disabled primary button: the same words as its tooltip.
export function DisabledReason({ reason, testId }: { reason: string; testId: string }) {
  return reason ? <div className="disabled-hint" data-testid={testId}>{reason}</div> : null;
}
