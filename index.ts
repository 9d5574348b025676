// First, before any module creates a style sheet (see webStyles).
import '@/helpers/webStyles';
import { main } from '@/main';

main();
