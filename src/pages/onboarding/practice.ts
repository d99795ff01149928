// The practice step: the sample sentence, its button and the result line.
import { getUILang } from '../../shared/i18n';
import { WORKFLOW_PRACTICE_TEXT } from '../../shared/workflow';
import { workflowCopy } from '../../shared/workflow-copy';

/**
 * Call this once per page, since every call appends another quote, button and result with the same
 * ids. The language comes in as a function so that each click sends the choice in force at that
 * moment.
 */
export function buildPractice(selectedLang: () => string): void {
  const slide = document.getElementById('slide-3');
  if (!slide) return;
  const copy = workflowCopy(getUILang());
  const title = document.getElementById('practice-title');
  const desc = document.getElementById('practice-desc');
  if (title) title.textContent = copy.practice;
  if (desc) desc.textContent = copy.practiceHint;

  const quote = document.createElement('blockquote');
  quote.className = 'practice-quote';
  quote.textContent = WORKFLOW_PRACTICE_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'practice-btn';
  button.className = 'practice-btn';
  button.textContent = copy.practice;
  const result = document.createElement('div');
  result.id = 'practice-result';
  result.className = 'practice-result';
  result.setAttribute('role', 'status');
  // Screen readers announce each new result text when they are idle, without the focus having to
  // move there.
  result.setAttribute('aria-live', 'polite');
  slide.append(quote, button, result);

  button.addEventListener('click', async () => {
    // Read again on each click, so the messages follow a UI language changed since the slide was
    // built.
    const texts = workflowCopy(getUILang());
    // Blocks a second request while one is running; the finally block lifts this after success and
    // failure alike.
    button.disabled = true;
    result.textContent = texts.working;
    try {
      const reply = await globalThis.desktopApi.invoke('workflow:practice', selectedLang());
      result.textContent = `${reply.translation}\n\n${texts.practiceDone}\n${reply.hotkey}`;
    } catch {
      result.textContent = texts.failed;
    } finally {
      button.disabled = false;
    }
  });
}
