// The operators' console: its own page (console.html), its own build, nothing of the app's start-up.
import { createApp } from 'vue'
import ConsoleApp from './views/ConsoleApp.vue'
import { SERVICES } from './views/inject'
import { createWebPlatform } from './platform/web'
import { createConsoleServices } from './services'
import './console.css'

createApp(ConsoleApp).provide(SERVICES, createConsoleServices(createWebPlatform())).mount('#console')
