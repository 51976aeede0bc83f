// Screens are unmounted by jest.setup.ui.ts the moment each test ends, not by the testing
// library's own clean-up, which first gives pending file and loopback replies a turn.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
