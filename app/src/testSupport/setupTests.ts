import { configure } from '@testing-library/dom';

// Screen tests wait for what a person would see; one second is too short on a busy shared machine.
configure({ asyncUtilTimeout: 5_000 });
