import { defineConfig } from 'vitest/config'

// One run covers every workspace; each keeps its own environment and time-outs.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'chat-service', 'e2e', 'infra', 'console'],
  },
})
