// The few labels of this page that the shared catalogue has no text for, in the eight UI
// languages. Everything else comes from the catalogue.
import type { UILang } from '../../shared/i18n';

/**
 * Every field is required, so adding one here makes the compiler ask for it in all eight tables
 * below. Apart from `glossaryDelete`, the texts hold no placeholder and can be shown as they
 * stand.
 */
export interface LocalTexts {
  /**
   * A prompt rather than a label: it trails off with the single character “…” in each language.
   */
  searchLanguages: string;
  /**
   * Worded without the search term, as the text has no slot for it.
   */
  noLanguageMatch: string;
  /**
   * From this page towards the account; `glossaryPull` is the opposite direction, and a
   * translation must keep the two apart.
   */
  glossaryPush: string;
  glossaryPull: string;
  /**
   * A finished state, worded without a direction, unlike the two actions above.
   */
  glossarySynced: string;
  /**
   * An action, worded as something to do, while `updateIdle` is a statement.
   */
  updateDownload: string;
  /**
   * Names no version, time or progress, so it needs no filling in.
   */
  updateIdle: string;
  /**
   * Together with the next two it covers the outcomes of sending: accepted, failed, or held back
   * because the message is empty.
   */
  feedbackSent: string;
  feedbackFailed: string;
  feedbackEmpty: string;
  /** Accessible names of the window's own buttons. */
  windowClose: string;
  windowMinimize: string;
  windowZoom: string;
  /** A glossary row's delete button; `{term}` is the row's source. */
  glossaryDelete: string;
  /**
   * Speaks of loading from the account alone, so it does not fit a failed `glossaryPush`.
   */
  glossaryPullFailed: string;
}

/**
 * `Record<UILang, …>` makes a missing language a compile error, which is why `localTexts` can do
 * without a fallback. `{term}` must stay spelled exactly so in each translation, since it is a
 * marker to be replaced; the quotation marks around it belong to the text and follow the language:
 * for the source "cat", English gives Delete “cat” and German „cat“ löschen. `Readonly` guards the
 * table's keys at compile time, not the fields inside each language.
 */
const LOCAL: Readonly<Record<UILang, LocalTexts>> = {
  en: {
    searchLanguages: 'Search languages…',
    noLanguageMatch: 'No language matches',
    glossaryPush: 'Sync to account',
    glossaryPull: 'Load from account',
    glossarySynced: 'Synced',
    updateDownload: 'Download update',
    updateIdle: 'Updates are checked automatically',
    feedbackSent: 'Thank you! Your feedback was sent.',
    feedbackFailed: 'Could not send your feedback. Please try again.',
    feedbackEmpty: 'Please write a message first.',
    windowClose: 'Close',
    windowMinimize: 'Minimize',
    windowZoom: 'Zoom',
    glossaryDelete: 'Delete “{term}”',
    glossaryPullFailed: 'Could not load the glossary from your account. Please try again.',
  },
  vi: {
    searchLanguages: 'Tìm ngôn ngữ…',
    noLanguageMatch: 'Không có ngôn ngữ phù hợp',
    glossaryPush: 'Đồng bộ lên tài khoản',
    glossaryPull: 'Tải từ tài khoản',
    glossarySynced: 'Đã đồng bộ',
    updateDownload: 'Tải bản cập nhật',
    updateIdle: 'Bản cập nhật được kiểm tra tự động',
    feedbackSent: 'Cảm ơn bạn! Góp ý đã được gửi.',
    feedbackFailed: 'Không gửi được góp ý. Vui lòng thử lại.',
    feedbackEmpty: 'Vui lòng nhập nội dung trước.',
    windowClose: 'Đóng',
    windowMinimize: 'Thu nhỏ',
    windowZoom: 'Thu phóng',
    glossaryDelete: 'Xóa “{term}”',
    glossaryPullFailed: 'Không tải được từ điển cá nhân từ tài khoản. Vui lòng thử lại.',
  },
  zh: {
    searchLanguages: '搜索语言…',
    noLanguageMatch: '没有匹配的语言',
    glossaryPush: '同步到账户',
    glossaryPull: '从账户加载',
    glossarySynced: '已同步',
    updateDownload: '下载更新',
    updateIdle: '会自动检查更新',
    feedbackSent: '谢谢！反馈已发送。',
    feedbackFailed: '反馈发送失败，请重试。',
    feedbackEmpty: '请先填写内容。',
    windowClose: '关闭',
    windowMinimize: '最小化',
    windowZoom: '缩放',
    glossaryDelete: '删除“{term}”',
    glossaryPullFailed: '无法从账户加载术语表，请重试。',
  },
  ja: {
    searchLanguages: '言語を検索…',
    noLanguageMatch: '一致する言語がありません',
    glossaryPush: 'アカウントに同期',
    glossaryPull: 'アカウントから読み込む',
    glossarySynced: '同期しました',
    updateDownload: 'アップデートをダウンロード',
    updateIdle: 'アップデートは自動で確認されます',
    feedbackSent: 'ありがとうございます。フィードバックを送信しました。',
    feedbackFailed: 'フィードバックを送信できませんでした。もう一度お試しください。',
    feedbackEmpty: '先にメッセージを入力してください。',
    windowClose: '閉じる',
    windowMinimize: '最小化',
    windowZoom: '拡大／縮小',
    glossaryDelete: '「{term}」を削除',
    glossaryPullFailed: 'アカウントから用語集を読み込めませんでした。もう一度お試しください。',
  },
  ko: {
    searchLanguages: '언어 검색…',
    noLanguageMatch: '일치하는 언어가 없습니다',
    glossaryPush: '계정에 동기화',
    glossaryPull: '계정에서 불러오기',
    glossarySynced: '동기화됨',
    updateDownload: '업데이트 다운로드',
    updateIdle: '업데이트는 자동으로 확인됩니다',
    feedbackSent: '감사합니다! 피드백을 보냈습니다.',
    feedbackFailed: '피드백을 보내지 못했습니다. 다시 시도해 주세요.',
    feedbackEmpty: '먼저 메시지를 입력해 주세요.',
    windowClose: '닫기',
    windowMinimize: '최소화',
    windowZoom: '확대/축소',
    glossaryDelete: '‘{term}’ 삭제',
    glossaryPullFailed: '계정에서 용어집을 불러오지 못했습니다. 다시 시도해 주세요.',
  },
  fr: {
    searchLanguages: 'Rechercher une langue…',
    noLanguageMatch: 'Aucune langue ne correspond',
    glossaryPush: 'Synchroniser avec le compte',
    glossaryPull: 'Charger depuis le compte',
    glossarySynced: 'Synchronisé',
    updateDownload: 'Télécharger la mise à jour',
    updateIdle: 'Les mises à jour sont vérifiées automatiquement',
    feedbackSent: 'Merci ! Votre avis a été envoyé.',
    feedbackFailed: "Impossible d'envoyer votre avis. Veuillez réessayer.",
    feedbackEmpty: "Veuillez d'abord écrire un message.",
    windowClose: 'Fermer',
    windowMinimize: 'Réduire',
    windowZoom: 'Zoom',
    glossaryDelete: 'Supprimer « {term} »',
    glossaryPullFailed: 'Impossible de charger le glossaire depuis votre compte. Veuillez réessayer.',
  },
  de: {
    searchLanguages: 'Sprache suchen…',
    noLanguageMatch: 'Keine Sprache gefunden',
    glossaryPush: 'Mit Konto synchronisieren',
    glossaryPull: 'Aus Konto laden',
    glossarySynced: 'Synchronisiert',
    updateDownload: 'Update herunterladen',
    updateIdle: 'Updates werden automatisch geprüft',
    feedbackSent: 'Danke! Ihr Feedback wurde gesendet.',
    feedbackFailed: 'Feedback konnte nicht gesendet werden. Bitte versuchen Sie es erneut.',
    feedbackEmpty: 'Bitte schreiben Sie zuerst eine Nachricht.',
    windowClose: 'Schließen',
    windowMinimize: 'Minimieren',
    windowZoom: 'Zoomen',
    glossaryDelete: '„{term}“ löschen',
    glossaryPullFailed: 'Das Glossar konnte nicht aus Ihrem Konto geladen werden. Bitte versuchen Sie es erneut.',
  },
  es: {
    searchLanguages: 'Buscar idioma…',
    noLanguageMatch: 'Ningún idioma coincide',
    glossaryPush: 'Sincronizar con la cuenta',
    glossaryPull: 'Cargar desde la cuenta',
    glossarySynced: 'Sincronizado',
    updateDownload: 'Descargar actualización',
    updateIdle: 'Las actualizaciones se comprueban automáticamente',
    feedbackSent: '¡Gracias! Se ha enviado tu comentario.',
    feedbackFailed: 'No se pudo enviar tu comentario. Inténtalo de nuevo.',
    feedbackEmpty: 'Escribe primero un mensaje.',
    windowClose: 'Cerrar',
    windowMinimize: 'Minimizar',
    windowZoom: 'Zoom',
    glossaryDelete: 'Eliminar «{term}»',
    glossaryPullFailed: 'No se pudo cargar el glosario desde tu cuenta. Inténtalo de nuevo.',
  },
};

/**
 * `lang` has to be one of the eight codes. `local()` in page.ts passes the page language, which
 * `setPageLang` takes from a checked code or from `getUILang`. Filling in `{term}` is left to the
 * caller.
 */
export function localTexts(lang: UILang): LocalTexts {
  // Hands out the shared table entry, not a copy, so a caller that changed a field would change it
  // for later callers too.
  return LOCAL[lang];
}
