/** The strip that opens a group of the task list. */
export function TaskGroupHeader({
  emoji,
  title,
  count,
}: {
  emoji: string;
  title: string;
  count: number;
}) {
  return (
    // A row of the list it opens, so that the list holds only rows.
    <div className="task-group-header" role="listitem">
      <span className="task-group-emoji" aria-hidden="true">
        {emoji}
      </span>
      <h3 className="task-group-title">{title}</h3>
      <span className="task-group-count">
        {count}
        <span className="app-hidden-text"> tarefas</span>
      </span>
    </div>
  );
}
