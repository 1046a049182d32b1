// Node (tests, tools) resolves this bare path; Metro picks printer-platform.native.ts or .web.ts first.
import type { CreatePrinterPlatform } from '../core/printing/printer-platform';
import { createNodePrinterPlatform } from './node/node-printer-platform';

export const createPrinterPlatform: CreatePrinterPlatform = () => createNodePrinterPlatform();
