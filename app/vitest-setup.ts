import { configure } from '@testing-library/react';

// Waits end on what the screen shows; a busy machine may take longer than the default second to get there.
configure({ asyncUtilTimeout: 5_000 });
