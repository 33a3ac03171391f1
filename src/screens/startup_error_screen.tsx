import { IonButton, IonContent, IonPage } from '@ionic/react';
import { icons } from '../ui/icons';
import { Icon } from '../ui/icon';

export type StartupProblem = 'busy' | 'newer' | 'upgrade' | 'other';

/**
 * Start-up can fail before the user has chosen a language (or while the chosen one is
 * unknown), so every problem is told in both languages, each with what the user can do.
 */
export function txtStartupProblem(problem: StartupProblem): { uz: string; ru: string } {
  switch (problem) {
    case 'busy':
      return {
        uz: 'Varqon boshqa oynada ochiq. Qarz daftari bir vaqtda faqat bitta oynada ishlaydi: boshqa oynani yoping va shu sahifani yangilang.',
        ru: 'Varqon открыт в другой вкладке. Долговая книга работает только в одной вкладке: закройте другую вкладку и обновите эту страницу.',
      };
    case 'newer':
      return {
        uz: "Ma'lumotlar ilovaning yangiroq versiyasida saqlangan. Hech narsa o'zgartirilmadi: ilovani yangilang.",
        ru: 'Данные сохранены более новой версией приложения. Ничего не изменено: обновите приложение.',
      };
    case 'upgrade':
      return {
        uz: "Ma'lumotlar bazasini yangilab bo'lmadi. Eski ma'lumotlar o'zgarishsiz qoldi. Ilovani qayta ishga tushiring; xato takrorlansa, biz bilan bog'laning.",
        ru: 'Не удалось обновить базу данных. Прежние данные остались без изменений. Перезапустите приложение; если ошибка повторится, свяжитесь с нами.',
      };
    case 'other':
      return {
        uz: "Ilovani ishga tushirib bo'lmadi. Qayta urinib ko'ring; xato takrorlansa, biz bilan bog'laning.",
        ru: 'Не удалось запустить приложение. Попробуйте ещё раз; если ошибка повторится, свяжитесь с нами.',
      };
  }
}

export function txtRetry(): string {
  return 'Qayta urinish / Повторить';
}

export function StartupErrorScreen({ problem, detail }: { problem: StartupProblem; detail: string }) {
  const text = txtStartupProblem(problem);
  return (
    <IonPage data-screen="startup-error">
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 480, margin: '64px auto 0', textAlign: 'center' }}>
          <Icon icon={icons.error} color="danger" style={{ fontSize: 56 }} />
          <p lang="uz">{text.uz}</p>
          <p lang="ru">{text.ru}</p>
          {/* The engine's own words help us when a user sends a picture; for a known cause they add nothing. */}
          {detail && problem !== 'busy' && problem !== 'newer' && (
            <p style={{ color: 'var(--ion-color-medium)', fontSize: 12, wordBreak: 'break-word' }}>{detail}</p>
          )}
          <IonButton style={{ textTransform: 'none' }} onClick={() => window.location.reload()}>
            {txtRetry()}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
