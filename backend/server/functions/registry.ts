// The edge functions, by the name the app calls them with (/functions/v1/<name>). One line each:
// `{ module }` for a platform module under backend/functions, a bare handler for one still in-process.

import { handler as accountDelete } from '../../functions/account-delete/index.ts';
import { handler as aiAnalyze } from '../../functions/ai-analyze/index.ts';
import { handler as aiSymptomNext } from '../../functions/ai-symptom-next/index.ts';
import { handler as health } from '../../functions/health/index.ts';
import { handler as phoneChange } from '../../functions/phone-change/index.ts';
import { handler as securityReport } from '../../functions/security-report/index.ts';
import { aiVoiceStart } from './ai_voice_start';
import { checkoutCreate } from './checkout_create';
import { dataExportDownload } from './data_export_download';
import { diarySync } from './diary_sync';
import { filesDownloadUrl } from './files_download_url';
import { filesUploadUrl } from './files_upload_url';
import { paymentProvider } from './payment_provider';
import type { FunctionRegistry } from './types';

export const functionRegistry: FunctionRegistry = {
  health: { module: health },
  'files-upload-url': filesUploadUrl,
  'files-download-url': filesDownloadUrl,
  'ai-symptom-next': { module: aiSymptomNext },
  'ai-analyze': { module: aiAnalyze },
  'ai-voice-start': aiVoiceStart,
  'checkout-create': checkoutCreate,
  'diary-sync': diarySync,
  'payment-provider': paymentProvider,
  'security-report': { module: securityReport },
  'account-delete': { module: accountDelete },
  'data-export-download': dataExportDownload,
  'phone-change': { module: phoneChange },
};
