import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { textLimits } from '../../../models/text_limits';
import { SpinnerButton } from '../../../widgets/common/form/spinner_button';
import { TextArea } from '../../../widgets/common/form/text_area';
import { useBusyAction } from '../../../widgets/common/form/use_busy_action';
import { useBase64PhotoUrl } from '../../../widgets/task/proof_photo';

/**
 * A child hands a pending task in, with a photo or without, and an optional note. A photo kept
 * from a hand-in that failed is shown, and sent again by the photo button.
 */
export function ChildCompletionPanel({
  note,
  onNoteChange,
  photo,
  onPhotoDropped,
  completeWithPhoto,
  completeWithoutPhoto,
}: {
  note: string;
  onNoteChange: (text: string) => void;
  /** The kept photo, as Base64. */
  photo?: string;
  onPhotoDropped: () => void;
  completeWithPhoto: () => Promise<void>;
  completeWithoutPhoto: () => Promise<void>;
}) {
  const keptPhoto = useBase64PhotoUrl(photo);
  const withPhoto = useBusyAction(completeWithPhoto);
  const withoutPhoto = useBusyAction(completeWithoutPhoto);
  // One hand-in at a time: while one runs, the other button waits too.
  const busy = withPhoto.busy || withoutPhoto.busy;
  return (
    <div className="task-panel">
      <TextArea
        className="task-text-box"
        label="Observação"
        placeholder="Alguma observação? Ex.: não consegui fazer uma questão (opcional)"
        value={note}
        maxlength={textLimits.taskNote}
        onChange={onNoteChange}
      />
      {keptPhoto && (
        <figure className="task-kept-photo">
          <img src={keptPhoto} alt="Foto escolhida para enviar" />
          <IonButton fill="clear" size="small" disabled={busy} onClick={onPhotoDropped}>
            Tirar outra foto
          </IonButton>
        </figure>
      )}
      <SpinnerButton
        className="task-button-green"
        shape="round"
        busy={withPhoto.busy}
        disabled={busy}
        busyLabel="Enviando a foto"
        onClick={() => void withPhoto.run()}
      >
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        Enviar foto da tarefa concluída
      </SpinnerButton>
      <SpinnerButton
        fill="clear"
        busy={withoutPhoto.busy}
        disabled={busy}
        busyLabel="Concluindo a tarefa"
        onClick={() => void withoutPhoto.run()}
      >
        Concluir sem foto
      </SpinnerButton>
    </div>
  );
}
