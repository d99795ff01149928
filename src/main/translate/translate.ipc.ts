// The text workflow's page channels: the workflow panel's, then the feature map's, which any
// page may read.
import type { FeatureMap as PageFeatureMap } from '../../shared/types';
import { type FeatureMap, getFeatures, refreshFeatures } from '../cloud/features.service';
import { handleInvoke } from '../shared/ipc';
import { registerWorkflow } from './workflow.ipc';

// The core's map is frozen; the page gets its own copy.
function forPage(map: FeatureMap): PageFeatureMap {
  return {
    languages: map.languages.map((entry) => ({ ...entry })),
    allowed_target_langs: [...map.allowed_target_langs],
    allowed_source_langs: [...map.allowed_source_langs],
    allowed_reply_target_langs: [...map.allowed_reply_target_langs],
  };
}

export function register(): void {
  registerWorkflow();
  handleInvoke('features:get', () => forPage(getFeatures()));
  handleInvoke('features:refresh', async () => {
    await refreshFeatures();
    return forPage(getFeatures());
  });
}
