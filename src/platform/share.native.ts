// Phones: the system share sheet for a text message (expo-sharing shares files only).
import { Share } from 'react-native';
import type { ShareResult } from './shareTypes';

export type { ShareResult };

export async function shareMessage(message: string): Promise<ShareResult> {
  const result = await Share.share({ message });
  return {
    action: result.action === Share.sharedAction ? 'sharedAction' : 'dismissedAction',
    activityType: result.action === Share.sharedAction ? (result.activityType ?? null) : null,
  };
}
