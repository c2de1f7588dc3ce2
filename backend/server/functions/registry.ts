// The edge functions, by the name the app calls them with (/functions/v1/<name>). One line each:
// `{ module }` for a platform module under backend/functions, a bare handler for one still in-process.

import { handler as accountDelete } from '../../functions/account-delete/index.ts';
import { handler as aiAnalyze } from '../../functions/ai-analyze/index.ts';
import { handler as aiFollowUp } from '../../functions/ai-follow-up/index.ts';
import { handler as aiSymptomNext } from '../../functions/ai-symptom-next/index.ts';
import { handler as aiVoiceStart } from '../../functions/ai-voice-start/index.ts';
import { handler as checkoutCreate } from '../../functions/checkout-create/index.ts';
import { handler as dataExportBuild } from '../../functions/data-export-build/index.ts';
import { handler as dataExportDownload } from '../../functions/data-export-download/index.ts';
import { handler as diarySync } from '../../functions/diary-sync/index.ts';
import { handler as filesDownloadUrl } from '../../functions/files-download-url/index.ts';
import { handler as filesUploadUrl } from '../../functions/files-upload-url/index.ts';
import { handler as health } from '../../functions/health/index.ts';
import { handler as paymentProvider } from '../../functions/payment-provider/index.ts';
import { handler as phoneChange } from '../../functions/phone-change/index.ts';
import { handler as securityReport } from '../../functions/security-report/index.ts';
import { handler as storageCleanup } from '../../functions/storage-cleanup/index.ts';
import type { FunctionRegistry } from './types';

export const functionRegistry: FunctionRegistry = {
  health: { module: health },
  'files-upload-url': { module: filesUploadUrl },
  'files-download-url': { module: filesDownloadUrl },
  'ai-symptom-next': { module: aiSymptomNext },
  'ai-analyze': { module: aiAnalyze },
  'ai-follow-up': { module: aiFollowUp },
  'ai-voice-start': { module: aiVoiceStart },
  'checkout-create': { module: checkoutCreate },
  'diary-sync': { module: diarySync },
  'payment-provider': { module: paymentProvider },
  'security-report': { module: securityReport },
  'account-delete': { module: accountDelete },
  'data-export-build': { module: dataExportBuild },
  'data-export-download': { module: dataExportDownload },
  'phone-change': { module: phoneChange },
  'storage-cleanup': { module: storageCleanup },
};
