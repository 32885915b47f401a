// Node-environment tests: nothing global to set up beyond a UTC clock.
process.env.TZ = 'UTC';
