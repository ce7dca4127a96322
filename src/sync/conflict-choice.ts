// What the user answers to a review: keep the local snapshot and upload it, replace
// it by the review's cloud side, or merge the two (members in the order offered).

export const ConflictChoice = {
  /** Keep the local snapshot and upload it over the cloud copy. */
  local: 'local',
  /** Replace the local snapshot by the review's cloud side. */
  cloud: 'cloud',
  /** The three-way merge of both sides over the last synced cloud copy. */
  merge: 'merge',
} as const;

export type ConflictChoice = (typeof ConflictChoice)[keyof typeof ConflictChoice];
