/*
 * Entry point: control passes to the shell module as this loads.
 */
import { startShell } from './src/start/shell';

startShell();
