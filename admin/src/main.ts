import { createApp } from 'vue';
import ElementPlus, { ElMessage } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { router } from './router';
import { onAuthFailure } from './api/client';
import { forget } from './session';

onAuthFailure({
  // A session that ended (expired, signed out elsewhere): sign in again, then come back to this page.
  unauthorized: (error) => {
    forget();
    const current = router.currentRoute.value;
    if (current.name === 'login') return;
    ElMessage.warning(error.message);
    void router.push({ name: 'login', query: { redirect: current.fullPath } });
  },
  forbidden: (error) => {
    ElMessage.error(error.message);
  },
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
