// The floor of our stack: Vue + Vant and one login screen, nothing else.
import { createApp } from 'vue'
import Login from './Login.vue'

createApp(Login).mount('#app')
