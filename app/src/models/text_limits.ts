/** The longest texts the family server accepts, so a field never takes what would be refused. */
export const textLimits = {
  taskName: 100,
  taskDescription: 1000,
  /** The child's note on a hand-in and the parent's message on an approval. */
  taskNote: 1000,
  rewardName: 80,
  rewardDescription: 500,
  piggyName: 60,
  piggyDescription: 200,
  piggyCode: 64,
  familyName: 80,
  /** A person's name, as at sign-up. */
  personName: 100,
  familyDescription: 500,
} as const;
