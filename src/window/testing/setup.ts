// Set-up of every component test. The queries' waits (findBy…, waitFor) are bounds that keep a broken test
// from hanging, not expected durations: on a busy machine a message compiled at run time can take longer
// than the one second they allow by default.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10000 });
