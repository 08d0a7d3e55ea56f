import { serveFunction } from '../_shared/deno_entry.ts';
import handler from './handler.ts';

serveFunction(handler);
