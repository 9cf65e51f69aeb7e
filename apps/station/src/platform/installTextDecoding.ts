// Imported first by the entry point, before any module that may load the PNG encoder.
import { ensureLatin1TextDecoder } from './textDecoding';

ensureLatin1TextDecoder();
