// The plain words for an upgrade's figures and outcome, shared by the progress view and the
// service report.
import type { Texts } from '../intl/texts';
import { formatBytes, formatDuration } from './field-format';
import type { UpgradeFigures, UpgradeOutcome } from './upgrade-monitor';

/** What the upgrade is doing now. */
export function stageText(s: Texts, figures: UpgradeFigures): string {
  // No default case: every stage returns from its own case, so under strict checking a stage added
  // to the union stops this compiling until it has words.
  switch (figures.stage) {
    case 'file':
      return s.text('stageFile');
    case 'mcuCode':
      return s.text('stageMcuCode');
    case 'start':
      return s.text('stageStart');
    // currentChunk counts from zero and the text from one: index 0 of 40 reads as 1 of 40. A null
    // or missing index also reads as 1.
    case 'chunk':
      return s.text('stageChunk', {
        number: (figures.currentChunk ?? 0) + 1,
        count: figures.chunkCount,
      });
  }
}

/** Speed as "12.3 KiB/s", or "…" while unknown. */
export function speedText(figures: UpgradeFigures): string {
  // Only null counts as unknown; a speed of 0 is still formatted. Rounding first hands formatBytes
  // whole bytes: 1536.4 becomes 1536.
  return figures.bytesPerSecond === null
    ? '…'
    : `${formatBytes(Math.round(figures.bytesPerSecond))}/s`;
}

export function timeLeftText(figures: UpgradeFigures): string {
  return figures.secondsLeft === null ? '…' : formatDuration(figures.secondsLeft);
}

/** A title ("succeeded" / "failed") and one line that says what happened and where. */
export function outcomeText(s: Texts, outcome: UpgradeOutcome): { title: string; detail: string } {
  if (outcome.ok) {
    const detail = s.text('upgradeSucceededDetail', {
      count: outcome.chunkCount,
      size: formatBytes(outcome.totalBytes),
      duration: formatDuration(outcome.durationMs / 1000),
    });
    // Undefined leaves the version line out, while null keeps it with the "not reported" text. The
    // leading space parts it from the detail before it.
    const version =
      outcome.versionAfter === undefined
        ? ''
        : ` ${s.text('versionLine', {
            before: outcome.versionBefore ?? '?',
            after: outcome.versionAfter ?? s.text('versionNotReported'),
          })}`;
    return { title: s.text('upgradeSucceeded'), detail: detail + version };
  }
  // Handled before the reason is chosen below, whose last branch would word an interruption as a
  // missing reply.
  if (outcome.failure === 'interrupted') {
    return {
      title: s.text('upgradeFailed'),
      detail:
        outcome.failedStage === 'chunk'
          ? s.text('failedInterrupted', {
              number: (outcome.failedChunk ?? 0) + 1,
              count: outcome.chunkCount,
            })
          : s.text('failedInterruptedEarly'),
    };
  }
  const why =
    outcome.failure === 'refused'
      ? s.text('whyRefused')
      : outcome.failure === 'error'
        ? s.text('whyError', { error: outcome.error ?? '' })
        : s.text('whyNoReply');
  let detail: string;
  switch (outcome.failedStage) {
    case 'chunk': {
      // The text gets both counts: failedChunk 4 gives number 5 and index 4.
      const index = outcome.failedChunk ?? 0;
      detail = `${s.text('failedAtChunk', {
        number: index + 1,
        count: outcome.chunkCount,
        index,
        why,
      })} ${s.text('acceptedBefore', { done: outcome.chunksDone, count: outcome.chunkCount })}`;
      break;
    }
    case 'mcuCode':
      detail = s.text('failedAtMcuCode', { why });
      break;
    case 'start':
      detail = s.text('failedAtStart', { why });
      break;
    // Takes the file stage and an absent stage. An 'error' shows its reason alone; of the rest,
    // 'emptyFile' has its own text and any other failure reads as no file.
    default:
      detail =
        outcome.failure === 'error'
          ? why
          : s.text(outcome.failure === 'emptyFile' ? 'failedEmptyFile' : 'failedNoFile');
  }
  return { title: s.text('upgradeFailed'), detail };
}
