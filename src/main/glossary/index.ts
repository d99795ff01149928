// The glossary's operations for other areas of the core.
export { mergeGlossaries, type PullResult, type PushResult, pull, push, syncAfterLogin } from './glossary.service';
