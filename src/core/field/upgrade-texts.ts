// The plain words for an upgrade's figures and outcome, shared by the progress view and the
// service report.
import { fieldText, formatBytes, formatDuration } from './field-texts';
import type { UpgradeFigures, UpgradeOutcome } from './upgrade-monitor';

/** What the upgrade is doing now. */
export function stageText(figures: UpgradeFigures): string {
  switch (figures.stage) {
    case 'file':
      return fieldText('stageFile');
    case 'mcuCode':
      return fieldText('stageMcuCode');
    case 'start':
      return fieldText('stageStart');
    case 'chunk':
      // Chunk indexes start at 0 and are shown from 1, so currentChunk 11 reads as chunk 12.
      // Before a first chunk is known, null counts as index 0 and also reads as chunk 1.
      return fieldText('stageChunk', {
        number: (figures.currentChunk ?? 0) + 1,
        count: figures.chunkCount,
      });
  }
}

/** Speed as "12.3 KiB/s", or "…" while unknown. */
export function speedText(figures: UpgradeFigures): string {
  return figures.bytesPerSecond === null
    ? '…'
    : `${formatBytes(Math.round(figures.bytesPerSecond))}/s`;
}

/**
 * The monitor divides the bytes not yet accepted by the average speed since the first chunk: 6000
 * bytes left at 2000 bytes per second give 3 seconds.
 */
export function timeLeftText(figures: UpgradeFigures): string {
  return figures.secondsLeft === null ? '…' : formatDuration(figures.secondsLeft);
}

/** A title ("succeeded" / "failed") and one line that says what happened and where. */
export function outcomeText(outcome: UpgradeOutcome): { title: string; detail: string } {
  if (outcome.ok) {
    // The outcome keeps its duration in milliseconds while the remaining time above is formatted
    // from seconds, hence the division by 1000.
    const detail = fieldText('upgradeSucceededDetail', {
      count: outcome.chunkCount,
      size: formatBytes(outcome.totalBytes),
      duration: formatDuration(outcome.durationMs / 1000),
    });
    // Undefined and null mean different things here: undefined leaves the version line out, null
    // prints it with the "not reported" text.
    const version =
      outcome.versionAfter === undefined
        ? ''
        : ` ${fieldText('versionLine', {
            before: outcome.versionBefore ?? '?',
            after: outcome.versionAfter ?? fieldText('versionNotReported'),
          })}`;
    return { title: fieldText('upgradeSucceeded'), detail: detail + version };
  }
  // This has to come before `why` is chosen, which would otherwise describe an interrupted upgrade
  // as one without a reply.
  if (outcome.failure === 'interrupted') {
    return {
      title: fieldText('upgradeFailed'),
      detail:
        outcome.failedStage === 'chunk'
          ? fieldText('failedInterrupted', {
              number: (outcome.failedChunk ?? 0) + 1,
              count: outcome.chunkCount,
            })
          : fieldText('failedInterruptedEarly'),
    };
  }
  // An empty or absent file also lands on the no-reply text, but the default branch below never
  // shows it for those two.
  const why =
    outcome.failure === 'refused'
      ? fieldText('whyRefused')
      : outcome.failure === 'error'
        ? fieldText('whyError', { error: outcome.error ?? '' })
        : fieldText('whyNoReply');
  let detail: string;
  switch (outcome.failedStage) {
    case 'chunk': {
      const index = outcome.failedChunk ?? 0;
      detail = `${fieldText('failedAtChunk', {
        number: index + 1,
        count: outcome.chunkCount,
        index,
        why,
      })} ${fieldText('acceptedBefore', { done: outcome.chunksDone, count: outcome.chunkCount })}`;
      break;
    }
    case 'mcuCode':
      detail = fieldText('failedAtMcuCode', { why });
      break;
    case 'start':
      detail = fieldText('failedAtStart', { why });
      break;
    // Stage "file" and a null stage end here, where nothing has been sent and only a raised error
    // has a reason to quote.
    default:
      detail =
        outcome.failure === 'error'
          ? why
          : fieldText(outcome.failure === 'emptyFile' ? 'failedEmptyFile' : 'failedNoFile');
  }
  return { title: fieldText('upgradeFailed'), detail };
}
