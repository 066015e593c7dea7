import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Task } from '../../../models/task';
import { useProofPhotoUrl } from '../../../widgets/task/proof_photo';

function Labeled({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section className="task-labeled" aria-label={caption}>
      <span className="task-labeled-caption">{caption}</span>
      {children}
    </section>
  );
}

function NoteBox({ children }: { children: ReactNode }) {
  return <div className="task-note-box">{children}</div>;
}

/** The parent's message, the child's note and the proof photo, each only when there is one. */
export function TaskNotes({ task }: { task: Task }) {
  const photo = useProofPhotoUrl(task);
  return (
    <div className="task-notes">
      {task.parentNote && (
        <Labeled caption="Mensagem do responsável">
          <NoteBox>
            <IonIcon className="task-note-icon" icon={chatbubbleEllipses} aria-hidden="true" />
            <span>{task.parentNote}</span>
          </NoteBox>
        </Labeled>
      )}
      {task.completionNote && (
        <Labeled caption="Observação da criança">
          <NoteBox>{task.completionNote}</NoteBox>
        </Labeled>
      )}
      {photo && (
        <Labeled caption="Foto de prova">
          <img className="task-proof-photo" src={photo} alt="Foto de prova da tarefa" />
        </Labeled>
      )}
    </div>
  );
}
