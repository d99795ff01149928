/** The process event the core emits once its start-up sequence has run (the headless run). */
export const STARTUP_SETTLED_EVENT = 'pelvarin:startup-settled';
