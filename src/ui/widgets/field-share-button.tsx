// Share from the file list: the chosen data logs or backups go to the share sheet (or, where there
// is none, to the downloads).
import { IonButton, IonIcon } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { iLog, toast } from '../../core/base';
import { shareStoredFiles } from '../../core/field';
import type { Texts } from '../../core/intl';
import { useS } from '../base/app-inherited-widget';
import { onClick } from './on-click';

async function share(s: Texts, folder: string, selected: ReadonlySet<string>): Promise<void> {
  if (selected.size === 0) {
    toast(s.text('shareSelectFile'));
    return;
  }
  try {
    await shareStoredFiles([...selected].map((name) => `${folder}/${name}`));
  } catch (error) {
    iLog(`share ${[...selected].join(', ')}: ${String(error)}`);
    toast(
      s.text('shareFailed', { reason: error instanceof Error ? error.message : String(error) }),
    );
  }
}

/** The title-bar button that shares the selected files of `folder`. */
export function FieldShareButton({
  folder,
  selected,
}: {
  folder: string;
  selected: ReadonlySet<string>;
}) {
  const s = useS();
  return (
    <IonButton
      aria-label={s.text('share')}
      data-action="share"
      onClick={onClick(() => void share(s, folder, selected))}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
    </IonButton>
  );
}
