/** The system's answer to a share request; `copied` where the text went to the clipboard. */
export interface ShareResult {
  action: 'sharedAction' | 'dismissedAction' | 'copied';
  activityType?: string | null;
}
