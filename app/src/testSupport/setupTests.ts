import { configure } from '@testing-library/dom';

// Screen tests wait for what a person would see. On a busy shared machine a role query over a large screen
// can itself take seconds, so the bound is generous; a passing test never waits for it.
configure({ asyncUtilTimeout: 15_000 });
