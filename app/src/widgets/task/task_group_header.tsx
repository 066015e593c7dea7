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
    <div className="task-group-header" role="heading" aria-level={3}>
      <span className="task-group-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="task-group-title">{title}</span>
      <span className="task-group-count" aria-label={`${count} tarefas`}>
        {count}
      </span>
    </div>
  );
}
