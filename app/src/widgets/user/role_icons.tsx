/** A baby: a child, or a parent in child mode. */
export function ChildIcon() {
  return (
    <span className="role-icon" aria-hidden="true">
      👶
    </span>
  );
}

/** An adult with a child: a parent. */
export function ParentIcon() {
  return (
    <span className="role-icon" aria-hidden="true">
      👪
    </span>
  );
}
