import { PREF_EXCLUSIVE_RECOMMENDATION, obtainPreferences } from './preferences';

// ---- Exclusive-recommendation switch

/** Whether exclusive recommendations are switched off; never set reads as false. */
export async function isExclusiveRecommendationDisabled(): Promise<boolean> {
  const preferences = await obtainPreferences();
  return preferences.getBool(PREF_EXCLUSIVE_RECOMMENDATION) ?? false;
}

/**
 * Stores the switch. Callers do not wait for it, so it never rejects: it resolves to whether the
 * value reached storage.
 */
export async function updateExclusiveRecommendationDisabledStatus(disabled: boolean): Promise<boolean> {
  try {
    const preferences = await obtainPreferences();
    return await preferences.setBool(PREF_EXCLUSIVE_RECOMMENDATION, disabled);
  } catch {
    return false;
  }
}
